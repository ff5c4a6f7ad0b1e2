// @vitest-environment node
import { expect, it } from 'vitest'
import { checkWorkQueries, monthRange } from '../checkwork/queries.ts'
import { FIXED_NOW, MONTH, TEST_SCRYPT_N } from '../testing/app.ts'
import { rosterQueries } from '../users/queries.ts'
import { wagesQueries } from '../wages/queries.ts'
import { openDatabase } from './schema.ts'
import { SqliteDb } from './sqlite.ts'
import { seedDatabase } from '../seed.ts'
import { sqliteOnly } from '../testing/engine.ts'

const db = openDatabase(':memory:')
seedDatabase(db, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N })
const wages = wagesQueries(new SqliteDb(db))

// Every company, no filter: the widest scope a list is asked for.
const params = {
  none: 0,
  comid: null,
  root: null,
  self: null,
  appstr: '',
  iden: '',
  userid: '',
  wagesdate: MONTH,
  constate: '',
  inoutstate: '',
  ...monthRange(MONTH),
  limit: 10,
  offset: 0,
}

/**
 * EXPLAIN QUERY PLAN reports the planned steps without running the statement. Its named parameters
 * must still be bound, so one object carries the names for all four queries.
 */
const planOf = (sql: string) =>
  db
    .prepare<unknown[], { id: number; parent: number; detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(params)

sqliteOnly('list query plans', () => {
  it.each([
    ['a month of wages, page', wages.pageSql[0]],
    ['a month of wages, total', wages.pageSql[1]],
    ['attendance, page', checkWorkQueries(new SqliteDb(db)).pageSql],
    ['roster, page', rosterQueries(new SqliteDb(db)).pageSql],
  ])('%s: no scan of wages or attendance, and the page walk sorts nothing', (_name, sql) => {
    const plan = planOf(sql)
    expect(plan.map((r) => r.detail).filter((d) => /^SCAN (w|c|wages|checkwork)\b/.test(d))).toEqual([])
    // The only sort allowed is of the page's own rows, outside the walk.
    const page = plan.find((r) => r.detail === 'CO-ROUTINE page')
    if (page) expect(plan.filter((r) => r.parent === page.id && /TEMP B-TREE/.test(r.detail))).toEqual([])
  })
})

sqliteOnly('account lookups', () => {
  it('finds an account by its case-blind name through an index, not a scan of every account', () => {
    const plan = db
      .prepare<unknown[], { detail: string }>(
        'EXPLAIN QUERY PLAN SELECT * FROM users WHERE lower(loginid) = lower(?)',
      )
      .all('Qiye')
    expect(plan.map((r) => r.detail)).toEqual([expect.stringMatching(/^SEARCH users USING INDEX/)])
  })
})
