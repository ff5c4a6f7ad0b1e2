// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Caller } from '../auth.ts'
import { openDatabase } from './schema.ts'
import { SqliteDb } from './sqlite.ts'
import { createScopes } from './scope.ts'

/**
 * Checks how `createScopes` narrows a branch manager's view by the requested department, and how
 * it lists the path to one. Each test builds a fresh in-memory database holding the tree R, A, A1
 * and, apart from it, X and Y, which name each other as parent.
 */
function db() {
  const d = openDatabase(':memory:')
  d.exec(`INSERT INTO companies (id, name, proviceguid) VALUES ('C1', '甲公司', '17');
    INSERT INTO departs (id, comid, name, pid, sort) VALUES ('R', 'C1', '甲公司', '', 1), ('A', 'C1', '项目A', 'R', 2), ('A1', 'C1', '一标段', 'A', 3),
      ('X', 'C1', '环1', 'Y', 4), ('Y', 'C1', '环2', 'X', 5);`)
  return new SqliteDb(d)
}
const branch = (departid: string): Caller => ({
  guid: 'u',
  type: 2,
  comid: 'C1',
  departid,
  iden: '',
  apprelate: 0,
})

describe('department scope', () => {
  it.each([
    { case: 'a department inside the own subtree', own: 'A', wanted: 'A1', root: 'A1' },
    { case: 'the company root from a branch', own: 'A', wanted: 'R', root: 'A' },
    { case: 'an unknown department', own: 'A', wanted: 'nope', root: 'A' },
    { case: 'a department on a pid loop', own: 'A', wanted: 'X', root: 'A' },
  ])('keeps a branch manager asking for $case inside his own', async ({ own, wanted, root }) => {
    const scopes = createScopes(db())
    // A1's walk up meets A, so the root narrows to A1. The walk from R never does, so the root
    // stays A.
    expect(await scopes.workers(branch(own), '', wanted)).toMatchObject({ none: 0, comid: 'C1', root })
  })

  it('names the path down to a department, root first, and ends on a loop', async () => {
    const scopes = createScopes(db())
    expect((await scopes.pathTo('A1')).map((d) => d.id)).toEqual(['R', 'A', 'A1'])
    expect(await scopes.pathTo('nope')).toEqual([])
    // Depth makes each round of the loop a new row, so only the bound ends it: depths 0 to 64, 65
    // rows.
    expect((await scopes.pathTo('X')).length).toBeLessThanOrEqual(65)
  })
})
