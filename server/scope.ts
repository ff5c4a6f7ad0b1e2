import type { Caller } from './auth.ts'
import type { Db } from './db/schema.ts'

export const ROLE_AUTHORITY = 99
export const ROLE_COMPANY = 98
export const ROLE_PROJECT = 1
export const ROLE_BRANCH = 2

interface DepartNode {
  id: string
  pid: string
  comid: string
}

/** A SQL condition on a worker alias plus its parameters. */
export interface Condition {
  sql: string
  params: unknown[]
}

function departs(db: Db): DepartNode[] {
  return db.prepare('SELECT id, pid, comid FROM departs ORDER BY comid, sort').all() as DepartNode[]
}

/** Ids of `root` and everything below it. */
export function subtree(nodes: DepartNode[], root: string): string[] {
  const children = new Map<string, string[]>()
  for (const n of nodes) {
    const list = children.get(n.pid)
    if (list) list.push(n.id)
    else children.set(n.pid, [n.id])
  }
  const out: string[] = []
  const stack = [root]
  const seen = new Set<string>()
  while (stack.length) {
    const id = stack.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    out.push(id)
    stack.push(...(children.get(id) ?? []))
  }
  return out
}

export interface DepartScope {
  /** null: every company. */
  comid: string | null
  /** null: the whole company (or every company); otherwise these department ids. */
  departIds: string[] | null
}

/**
 * The departments a caller may see, narrowed by the request's `comid` and department id where they
 * fall inside what the caller may see anyway; fields pointing outside are ignored, never obeyed.
 */
export function departScope(db: Db, caller: Caller, reqComid: string, reqDepart: string): DepartScope {
  const nodes = departs(db)
  const byId = new Map(nodes.map((n) => [n.id, n]))
  let comid: string | null
  let visible: string[] | null
  if (caller.type === ROLE_AUTHORITY) {
    comid = reqComid || null
    visible = null
  } else if (caller.type === ROLE_BRANCH) {
    comid = caller.comid
    const own = byId.get(caller.departid)
    visible = own && own.comid === caller.comid ? subtree(nodes, own.id) : []
  } else {
    comid = caller.comid
    visible = null
  }
  const wanted = reqDepart ? byId.get(reqDepart) : undefined
  const inside =
    wanted !== undefined &&
    (comid === null || wanted.comid === comid) &&
    (visible === null || visible.includes(wanted.id))
  return { comid, departIds: inside ? subtree(nodes, wanted.id) : visible }
}

function departCondition(scope: DepartScope, alias: string): Condition {
  const parts: string[] = []
  const params: unknown[] = []
  if (scope.comid !== null) {
    parts.push(`${alias}.comid = ?`)
    params.push(scope.comid)
  }
  if (scope.departIds !== null) {
    parts.push(`${alias}.departid IN (SELECT value FROM json_each(?))`)
    params.push(JSON.stringify(scope.departIds))
  }
  return { sql: parts.length ? parts.join(' AND ') : '1', params }
}

export const isManager = (c: Caller): boolean =>
  [ROLE_AUTHORITY, ROLE_COMPANY, ROLE_PROJECT, ROLE_BRANCH].includes(c.type)

/**
 * Which worker records a caller may read. A worker account (role 0 and any unknown role) sees only
 * the record it is linked to, found by its identity number; an unlinked one sees nothing.
 */
export function workerCondition(
  db: Db,
  caller: Caller,
  reqComid: string,
  reqDepart: string,
  alias = 'k',
): Condition {
  if (!isManager(caller)) {
    if (caller.apprelate !== 1 || !caller.iden) return { sql: '0', params: [] }
    return { sql: `${alias}.iden = ?`, params: [caller.iden] }
  }
  return departCondition(departScope(db, caller, reqComid, reqDepart), alias)
}

/**
 * The rows of a company-side list (labour companies, payment requests) a caller may read, by the
 * row's `comid` and `departid` columns: managers by their department scope; worker accounts and
 * unknown roles none, tested first, since a department scope alone would widen a worker's view.
 */
export function managerCondition(
  db: Db,
  caller: Caller,
  reqComid: string,
  reqDepart: string,
  alias: string,
): Condition {
  if (!isManager(caller)) return { sql: '0', params: [] }
  return departCondition(departScope(db, caller, reqComid, reqDepart), alias)
}
