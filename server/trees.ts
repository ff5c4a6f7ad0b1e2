import { city } from '../protocol/commondata/city.ts'
import { job } from '../protocol/commondata/job.ts'
import type { TreeNode } from '../protocol/commondata/types.ts'

/** The shipped reference trees: regions (`city`) and industries (`job`). */
export type TreeKind = 'city' | 'job'

interface Entry {
  node: TreeNode
  parent: Entry | undefined
}

const indexes = new Map<TreeKind, Map<string, Entry>>()

// Built on first use: the region tree has some 3,000 nodes and most requests never need it.
function index(kind: TreeKind): Map<string, Entry> {
  const ready = indexes.get(kind)
  if (ready) return ready
  const byId = new Map<string, Entry>()
  const walk = (nodes: readonly TreeNode[], parent: Entry | undefined): void => {
    for (const node of nodes) {
      const entry: Entry = { node, parent }
      // Pre-order, first one wins, as the pickers find a node.
      if (!byId.has(node.id)) byId.set(node.id, entry)
      if (node.children) walk(node.children, entry)
    }
  }
  walk(kind === 'city' ? city : job, undefined)
  indexes.set(kind, byId)
  return byId
}

/** The ids of a node and of every node below it; empty for an unknown id. Numbers count as their text. */
export function subtreeIds(kind: TreeKind, id: string | number): ReadonlySet<string> {
  const out = new Set<string>()
  const start = index(kind).get(String(id))
  if (!start) return out
  const stack = [start.node]
  while (stack.length) {
    const node = stack.pop()
    if (!node) break
    out.add(node.id)
    if (node.children) stack.push(...node.children)
  }
  return out
}

/** The names from the root down to a node, e.g. 河南省, 开封市, 兰考县; empty for an unknown id. */
export function pathNames(kind: TreeKind, id: string | number): string[] {
  const names: string[] = []
  for (let e = index(kind).get(String(id)); e; e = e.parent) names.unshift(e.node.name)
  return names
}

/** Every node id of a tree, in pre-order. */
export function allIds(kind: TreeKind): string[] {
  return [...index(kind).keys()]
}

/**
 * A region or industry filter as a statement parameter for `inTree`: "" when no node is chosen,
 * otherwise the JSON list of the node's subtree ids ("[]" for an unknown id: it matches nothing).
 */
export function treeFilter(kind: TreeKind, id: string): string {
  return id === '' ? '' : JSON.stringify([...subtreeIds(kind, id)])
}

/** A region filter as a JSON list of the region's ids and those below it, for `inJsonList`; null for "". */
export function regionList(id: string): string | null {
  const region = id.trim()
  return region === '' ? null : JSON.stringify([...subtreeIds('city', region)])
}
