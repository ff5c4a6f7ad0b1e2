import { ROLE_AUTHORITY, ROLE_BRANCH, ROLE_COMPANY, ROLE_PROJECT } from '../../protocol/roles.ts'
import { OWN_NODE_ID } from '../../protocol/statistics.ts'

export interface Node {
  id: string
  comid: string
  name: string
  pid: string
}

export interface Company {
  id: string
  name: string
}

/** One bar: what the client shows and sends back, and the departments whose rows it adds up. */
export interface Unit {
  name: string
  id: string
  comid: string
  pid: string
  departs: string[]
}

export interface LevelRequest {
  type: number
  /** The caller's own company and department, from the session. */
  comid: string
  departid: string
  reqComid: string
  reqDepart: string
  isback: boolean
  pdepartid: string
}

export class Tree {
  readonly byId = new Map<string, Node>()
  private readonly children = new Map<string, Node[]>()
  private readonly roots = new Map<string, Node>()

  constructor(
    nodes: readonly Node[],
    readonly companies: readonly Company[],
  ) {
    for (const n of nodes) {
      this.byId.set(n.id, n)
      if (n.pid === '' || !nodes.some((m) => m.id === n.pid)) {
        if (!this.roots.has(n.comid)) this.roots.set(n.comid, n)
      } else {
        const list = this.children.get(n.pid)
        if (list) list.push(n)
        else this.children.set(n.pid, [n])
      }
    }
  }

  childrenOf(id: string): Node[] {
    return this.children.get(id) ?? []
  }

  rootOf(comid: string): Node | undefined {
    return this.roots.get(comid)
  }

  subtree(id: string): string[] {
    const out: string[] = []
    const stack = [id]
    while (stack.length) {
      const next = stack.pop() as string
      out.push(next)
      for (const c of this.childrenOf(next)) stack.push(c.id)
    }
    return out
  }

  /** Whether `id` is `top` or lies below it. */
  within(id: string, top: string): boolean {
    for (let n = this.byId.get(id); n; n = n.pid ? this.byId.get(n.pid) : undefined) {
      if (n.id === top) return true
      if (n.pid === n.id) return false
    }
    return false
  }
}

type Level = { kind: 'companies' } | { kind: 'company'; comid: string } | { kind: 'node'; id: string }

/** The highest level a role may see; undefined for roles that see no statistics. */
function topOf(tree: Tree, req: LevelRequest): Level | undefined {
  if (req.type === ROLE_AUTHORITY) return { kind: 'companies' }
  if (req.type === ROLE_COMPANY || req.type === ROLE_PROJECT) return { kind: 'company', comid: req.comid }
  if (req.type === ROLE_BRANCH) {
    const own = tree.byId.get(req.departid)
    return own && own.comid === req.comid ? { kind: 'node', id: own.id } : undefined
  }
  return undefined
}

/** A node as a level: a company's root lists the company. */
function nodeLevel(tree: Tree, node: Node): Level {
  return tree.rootOf(node.comid)?.id === node.id
    ? { kind: 'company', comid: node.comid }
    : { kind: 'node', id: node.id }
}

function inside(tree: Tree, top: Level, level: Level): boolean {
  if (top.kind === 'companies') return true
  if (level.kind === 'companies') return false
  if (top.kind === 'company') {
    const comid = level.kind === 'company' ? level.comid : tree.byId.get(level.id)?.comid
    return comid === top.comid
  }
  return level.kind === 'node' && tree.within(level.id, top.id)
}

/** The level the request asks for, held to what the caller may see: anything outside gives the top. */
export function requestedLevel(tree: Tree, req: LevelRequest): Level | undefined {
  const top = topOf(tree, req)
  if (!top) return undefined
  let wanted: Level | undefined
  if (req.isback) {
    // The level that lists `pdepartid`: its parent's, or the companies above a company root.
    const left = tree.byId.get(req.pdepartid)
    const parent = left?.pid ? tree.byId.get(left.pid) : undefined
    wanted = left ? (parent ? nodeLevel(tree, parent) : { kind: 'companies' }) : undefined
  } else {
    const node = req.reqDepart && req.reqDepart !== OWN_NODE_ID ? tree.byId.get(req.reqDepart) : undefined
    if (node) wanted = nodeLevel(tree, node)
    else if (req.reqComid && tree.companies.some((c) => c.id === req.reqComid))
      wanted = { kind: 'company', comid: req.reqComid }
  }
  return wanted && inside(tree, top, wanted) ? wanted : top
}

/** The bars of a level, in display order; `allowed` holds the companies the filters keep. */
export function levelUnits(tree: Tree, level: Level, allowed: (comid: string) => boolean): Unit[] {
  if (level.kind === 'companies') {
    return tree.companies
      .filter((c) => allowed(c.id))
      .map((c) => {
        const root = tree.rootOf(c.id)
        return { name: c.name, id: '', comid: c.id, pid: '', departs: root ? tree.subtree(root.id) : [] }
      })
  }
  const parent = level.kind === 'company' ? tree.rootOf(level.comid) : tree.byId.get(level.id)
  if (!parent || !allowed(parent.comid)) return []
  const units: Unit[] = tree.childrenOf(parent.id).map((c) => ({
    name: c.name,
    id: c.id,
    comid: c.comid,
    pid: parent.id,
    departs: tree.subtree(c.id),
  }))
  if (level.kind === 'node')
    units.unshift({
      name: parent.name,
      id: OWN_NODE_ID,
      comid: parent.comid,
      pid: parent.id,
      departs: [parent.id],
    })
  return units
}

/** A bar with its figures, the key list's first. */
export interface Bar {
  unit: Unit
  values: number[]
}

const others = (values: readonly number[]) => values.slice(1).reduce((a, v) => a + v, 0)
const unitKey = (u: Unit) => u.id || u.comid

/**
 * Bars in reply order. The chart draws the first bar nearest its origin, so the smallest come
 * first and the largest end at the top, in view without scrolling: by the key figure, then by the
 * other figures together, then by id. The level's own node stays first.
 */
export function inDrawingOrder(bars: readonly Bar[]): Bar[] {
  const own = bars.filter((b) => b.unit.id === OWN_NODE_ID)
  const rest = bars.filter((b) => b.unit.id !== OWN_NODE_ID)
  rest.sort(
    (a, b) =>
      a.values[0] - b.values[0] ||
      others(a.values) - others(b.values) ||
      (unitKey(a.unit) < unitKey(b.unit) ? -1 : unitKey(a.unit) > unitKey(b.unit) ? 1 : 0),
  )
  return [...own, ...rest]
}
