import type { DepartNode } from '../../protocol/departs.ts'
import type { Scope } from '../db/scopeSql.ts'
import type { Db } from '../db/engine.ts'
import { isNull, subtreeCte } from '../db/sql.ts'

export function departsQueries(db: Db) {
  const nodes = db.prepare<Omit<Scope, 'self'>, DepartNode>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT id, name, pid FROM departs
     WHERE @none = 0 AND (${isNull('comid')} OR comid = @comid) AND (${isNull('root')} OR id IN (SELECT id FROM subtree))
     ORDER BY comid, sort`,
  )
  return {
    inScope: ({ none, comid, root }: Scope): Promise<DepartNode[]> => nodes.all({ none, comid, root }),
  }
}
