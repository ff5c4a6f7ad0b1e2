import type { TreeNode } from '../../protocol/commondata/types'

export type { IndustryNode, ReferenceData, TreeNode } from '../../protocol/commondata/types'

/**
 * First node whose id equals `id`, searched depth-first in pre-order and sibling order.
 * Ids are compared as text, so the number 17 finds "17".
 */
export function findNodePreorder<T extends TreeNode>(
  roots: readonly T[],
  id: string | number | null | undefined,
): T | undefined {
  if (id === null || id === undefined) return undefined
  const wanted = String(id)
  // Explicit stack, children pushed in reverse, so siblings are visited in shipped order.
  const stack: TreeNode[] = [...roots].reverse()
  while (stack.length > 0) {
    const node = stack.pop() as TreeNode
    if (String(node.id) === wanted) return node as T
    const kids = node.children
    if (kids) for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i])
  }
  return undefined
}

/** Every node of the trees in pre-order, as shallow copies without `children`. */
export function flattenTree<T extends TreeNode>(roots: readonly T[]): Omit<T, 'children'>[] {
  const out: Omit<T, 'children'>[] = []
  const walk = (nodes: readonly TreeNode[]): void => {
    for (const node of nodes) {
      const { children, ...rest } = node
      out.push(rest as Omit<T, 'children'>)
      if (children) walk(children)
    }
  }
  walk(roots)
  return out
}

/**
 * Nests a flat list linked by `pid`. A node whose pid is empty or names no node of the list is a
 * root; siblings keep list order. The input is not changed: every node returned is a copy.
 */
export function buildTreeFromFlat<T extends TreeNode>(list: readonly T[]): T[] {
  const copies: TreeNode[] = list.map((item) => {
    const { children: _dropped, ...rest } = item
    return { ...rest }
  })
  // With duplicate ids the first one adopts the children.
  const byId = new Map<string, TreeNode>()
  for (const node of copies) if (!byId.has(node.id)) byId.set(node.id, node)

  const kidsOf = new Map<TreeNode, TreeNode[]>()
  const roots: TreeNode[] = []
  for (const node of copies) {
    const parent = node.pid === '' ? undefined : byId.get(node.pid)
    if (!parent) {
      roots.push(node)
      continue
    }
    const kids = kidsOf.get(parent)
    if (kids) kids.push(node)
    else kidsOf.set(parent, [node])
  }

  const placed = new Set<TreeNode>()
  const attach = (nodes: TreeNode[]): void => {
    for (const node of nodes) {
      if (placed.has(node)) continue
      placed.add(node)
      const kids = kidsOf.get(node)?.filter((k) => !placed.has(k))
      if (kids && kids.length > 0) {
        node.children = kids
        attach(kids)
      }
    }
  }
  attach(roots)
  // Nodes in a pid cycle never reach a root; show them as roots rather than lose them.
  for (const node of copies) {
    if (placed.has(node)) continue
    roots.push(node)
    attach([node])
  }
  return roots as T[]
}

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

function readNode(entry: Entry): TreeNode | undefined {
  const id = asText(entry.id)
  const name = asText(entry.name)
  if (id === undefined || id === '' || name === undefined) return undefined
  return { id, name, pid: asText(entry.pid) ?? '' }
}

const childEntries = (entry: Entry): unknown[] => (Array.isArray(entry.children) ? entry.children : [])

function readNested(entries: readonly unknown[], parentId: string | undefined): TreeNode[] {
  const out: TreeNode[] = []
  for (const entry of entries) {
    if (!isEntry(entry)) continue
    const node = readNode(entry)
    if (!node) {
      // A broken entry does not take its subtree with it.
      out.push(...readNested(childEntries(entry), parentId))
      continue
    }
    if (parentId !== undefined) node.pid = parentId
    const kids = readNested(childEntries(entry), node.id)
    if (kids.length > 0) node.children = kids
    out.push(node)
  }
  return out
}

/**
 * Roots of the department tree from the parsed department list payload, which the server may
 * send nested through `children` or flat with `pid` links. Entries without id or name are
 * skipped; ids and pids become text; names are kept exactly, blanks included.
 */
export function normaliseDepartTree(parsed: unknown): TreeNode[] {
  if (!Array.isArray(parsed)) return []
  const nested = parsed.some((entry) => isEntry(entry) && childEntries(entry).length > 0)
  if (nested) return readNested(parsed, undefined)
  const flat: TreeNode[] = []
  for (const entry of parsed) {
    const node = isEntry(entry) ? readNode(entry) : undefined
    if (node) flat.push(node)
  }
  return buildTreeFromFlat(flat)
}
