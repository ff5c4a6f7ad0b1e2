/*
 * Lists a region with all its descendants, from an index of parents to children built at the first
 * call and kept for later ones.
 */
import { city } from '../../src/pickers/commondata/city.ts'
import type { TreeNode } from '../../src/pickers/tree.ts'

let index: Map<string, readonly TreeNode[]> | undefined

/** A region id and every id below it in the shipped region tree. */
export function regionsWithin(id: string): string[] {
  if (!index) {
    index = new Map()
    const walk = (nodes: readonly TreeNode[]) => {
      for (const n of nodes) {
        if (n.children) {
          index?.set(n.id, n.children)
          walk(n.children)
        }
      }
    }
    walk(city)
  }
  // An id with no children, or one not in the tree, comes back alone.
  const out: string[] = []
  const stack = [id]
  while (stack.length) {
    const next = stack.pop() as string
    out.push(next)
    for (const child of index.get(next) ?? []) stack.push(child.id)
  }
  return out
}
