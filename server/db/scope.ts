import { codeIs, LINKED, MANAGER_ROLES, ROLE_AUTHORITY, ROLE_BRANCH } from '../../protocol/roles.ts'
import type { Caller, Scope } from './caller.ts'
import type { Db } from './engine.ts'

export type { Scope } from './caller.ts'

/** Deeper than any real company's tree. */
const MAX_DEPTH = 64

const NOTHING: Scope = { none: 1, comid: null, root: null, self: null }

export const isManager = (c: Caller): boolean => MANAGER_ROLES.some((code) => codeIs(c.type, code))

interface DepartRow {
  id: string
  comid: string
}

export interface Scopes {
  /**
   * Which worker records a caller may read, narrowed by the request's company and department where
   * they fall inside what the caller may see anyway; fields pointing outside are ignored, never obeyed.
   * A worker account (role 0 and any unknown role) sees only the record it is linked to, found by its
   * identity number; an unlinked one sees nothing.
   */
  workers(caller: Caller, reqComid: string, reqDepart: string): Promise<Scope>
  /** The departments from a company's root down to `id`, root first; empty for an unknown id. */
  pathTo(id: string): Promise<{ id: string; name: string; pid: string }[]>
  /** The department of a linked worker's own record, or undefined. */
  ownDepart(caller: Caller): Promise<string | undefined>
}

export function createScopes(db: Db): Scopes {
  const departById = db.prepare<[string], DepartRow>('SELECT id, comid FROM departs WHERE id = ?')
  // The depth bound ends the walk should the pid links ever form a loop.
  const ancestry = `WITH RECURSIVE up(id, name, pid, depth) AS (
      SELECT id, name, pid, 0 FROM departs WHERE id = @node
      UNION SELECT d.id, d.name, d.pid, up.depth + 1 FROM departs d JOIN up ON d.id = up.pid
      WHERE up.depth < ${MAX_DEPTH})`
  const isBelow = db.prepare<{ node: string; ancestor: string }, { hit: number }>(
    `${ancestry} SELECT 1 AS hit FROM up WHERE id = @ancestor LIMIT 1`,
  )
  const path = db.prepare<{ node: string }, { id: string; name: string; pid: string }>(
    `${ancestry} SELECT id, name, pid FROM up ORDER BY depth DESC`,
  )
  const ownRecord = db.prepare<[string], { departid: string }>(
    'SELECT departid FROM workers WHERE iden = ? ORDER BY id LIMIT 1',
  )

  const linkedIden = (c: Caller): string | undefined =>
    codeIs(c.apprelate, LINKED) && c.iden ? c.iden : undefined

  return {
    async workers(caller, reqComid, reqDepart) {
      if (!isManager(caller)) {
        const iden = linkedIden(caller)
        return iden ? { ...NOTHING, none: 0, self: iden } : NOTHING
      }
      const authority = codeIs(caller.type, ROLE_AUTHORITY)
      const comid = authority ? reqComid || null : caller.comid
      let root: string | null = null
      if (codeIs(caller.type, ROLE_BRANCH)) {
        const own = await departById.get(caller.departid)
        if (!own || own.comid !== caller.comid) return NOTHING
        root = own.id
      }
      const wanted = reqDepart ? await departById.get(reqDepart) : undefined
      const inside =
        wanted !== undefined &&
        (comid === null || wanted.comid === comid) &&
        (root === null || (await isBelow.get({ node: wanted.id, ancestor: root })) !== undefined)
      return { none: 0, comid, root: inside ? wanted.id : root, self: null }
    },
    pathTo: (id) => path.all({ node: id }),
    async ownDepart(caller) {
      const iden = linkedIden(caller)
      return iden ? (await ownRecord.get(iden))?.departid : undefined
    },
  }
}

/**
 * What a caller may read of a company-side list. The role is tested first: a worker account's own
 * record means nothing here, and a department scope alone would widen its view.
 */
export async function companyScope(
  scopes: Scopes,
  caller: Caller,
  reqComid: string,
  reqDepart: string,
): Promise<Scope> {
  return isManager(caller) ? scopes.workers(caller, reqComid, reqDepart) : NOTHING
}
