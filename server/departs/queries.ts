/*
 * Prepares one department query per database handle and runs it for any scope: `none` empties the
 * result, a null `comid` or `root` lifts that restriction.
 */
import type { DepartNode } from '../../protocol/departs.ts'
import type { Scope } from '../db/scope.ts'
import type { Db } from '../db/schema.ts'
import { subtreeCte } from '../db/sql.ts'

export function departsQueries(db: Db) {
  // With a null root the recursive walk ends after its first row, since `pid = NULL` matches
  // nothing.
  const nodes = db.prepare<Omit<Scope, 'self'>, DepartNode>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT id, name, pid FROM departs
     WHERE NOT @none AND (@comid IS NULL OR comid = @comid) AND (@root IS NULL OR id IN (SELECT id FROM subtree))
     ORDER BY comid, sort`,
  )
  return {
    inScope: ({ none, comid, root }: Scope): DepartNode[] => nodes.all({ none, comid, root }),
  }
}
