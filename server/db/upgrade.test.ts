/*
 * Proves that files in an older layout open under the present server without losing anything. Old
 * business and state files are built from SQL fixtures and filled from a freshly seeded in-memory
 * database, with money turned back into decimal text. One app then starts on those files and
 * another on a new database; stored rows are compared with the seed first, and the replies of the
 * two apps with each other last.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { FIXED_NOW, TEST_SCRYPT_N, testApp } from '../testing/app.ts'
import { sqliteOnly } from '../testing/engine.ts'
import { goldenReplies } from '../testing/golden.ts'
import { seedDatabase } from '../seed.ts'
import { openDatabase, type Db } from './schema.ts'

const fixture = (name: string): string =>
  readFileSync(new URL(`../testing/fixtures/${name}`, import.meta.url), 'utf8')

/** Money as the server kept it before cents: text with two decimals. */
const MONEY: Record<string, string[]> = {
  wages: ['socialmoney', 'maypaymoney', 'realpaymoney'],
  bills: ['requestmoney'],
}

/** Amounts whose float forms are not exact, and the cents they must become. */
const AWKWARD: [string, number][] = [
  ['0.29', 29],
  ['19.99', 1999],
  ['0.07', 7],
  ['1', 100],
  ['131853.20', 13185320],
  ['99999999.99', 9999999999],
]

/**
 * A business file and a state file as the server wrote them before money became cents, holding
 * today's demo data (which that server's seed wrote the same, in yuan text), in insertion order.
 */
function oldFiles(dir: string, seeded: Db): { dbPath: string; stateDbPath: string } {
  const dbPath = join(dir, 'old.sqlite')
  const stateDbPath = join(dir, 'old.state.sqlite')
  const old = new Database(dbPath)
  old.exec(fixture('business-v12.sql'))
  old.transaction(() => {
    for (const { name } of old
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()) {
      const columns = (old.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name)
      // A table the seeded database lacks gives an empty column list here and is skipped.
      const has = (seeded.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name)
      if (!has.length) continue
      // Dividing by 100.0 avoids integer division, so 13185320 cents becomes the text '131853.20';
      // other columns are copied as they are.
      const picks = columns.map((c) => (MONEY[name]?.includes(c) ? `printf('%.2f', ${c} / 100.0)` : c))
      // Tables without a seq come out in their stored order, which is their key's.
      const order = has.includes('seq') ? ' ORDER BY seq' : ''
      // Raw rows are plain arrays in the order of `picks`, which is the order of `columns`, so
      // they can be spread straight into the placeholders below.
      const rows = seeded
        .prepare(`SELECT ${picks.join(', ')} FROM ${name}${order}`)
        .raw()
        .all() as unknown[][]
      const put = old.prepare(
        `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      for (const r of rows) put.run(...r)
    }
    const setMoney = old.prepare('UPDATE wages SET realpaymoney = ? WHERE id = ?')
    // Wage ids 1 to 6 take the six amounts in turn. In floating point 0.29 * 100 falls just under
    // 29, so a conversion that truncated would store 28.
    AWKWARD.forEach(([text], i) => setMoney.run(text, i + 1))
  })()
  old.close()
  const state = new Database(stateDbPath)
  state.exec(fixture('state-v3.sql'))
  const session = state.prepare(
    "INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used) VALUES (?, 'e', 'u', 9e15, ?, ?)",
  )
  // The row that arrives first carries the later `created`, so ordering by time and ordering by
  // arrival give different results; `seq` has to follow arrival.
  session.run('second', 2, 2)
  session.run('first', 1, 1)
  state.close()
  return { dbPath, stateDbPath }
}

sqliteOnly('a database file from before money became cents', () => {
  it('opens, converts every amount exactly, fills the insertion order, and serves every demo account as a new one does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zxq-upgrade-'))
    const seeded = openDatabase(':memory:')
    seedDatabase(seeded, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N, uploadDir: join(dir, 'uploads') })
    const files = oldFiles(dir, seeded)

    // Both apps get the upload directory the seed wrote to.
    const upgraded = await testApp({ ...files, uploadDir: join(dir, 'uploads') })
    const fresh = await testApp({ uploadDir: join(dir, 'uploads') })
    try {
      const wages =
        'SELECT id, workerid, wagesdate, socialmoney, maypaymoney, realpaymoney, senddate FROM wages ORDER BY id'
      const expected = seeded.prepare(wages).all() as { realpaymoney: number }[]
      // `expected` is sorted by id, so position i is wage id i + 1, the same row that `oldFiles`
      // gave this amount.
      AWKWARD.forEach(([, cents], i) => (expected[i].realpaymoney = cents))
      expect(await upgraded.databases.db.prepare(wages).all()).toEqual(expected)
      for (const sql of [
        'SELECT id, requestmoney FROM bills ORDER BY id',
        'SELECT id, seq FROM departs ORDER BY seq',
        'SELECT id, seq FROM workers ORDER BY seq',
      ])
        expect(await upgraded.databases.db.prepare(sql).all(), sql).toEqual(seeded.prepare(sql).all())
      // The sessions keep their order of arrival.
      expect(
        await upgraded.databases.state.prepare('SELECT token_hash, seq FROM sessions ORDER BY seq').all(),
      ).toEqual([
        { token_hash: 'second', seq: 1 },
        { token_hash: 'first', seq: 2 },
      ])

      // Put the awkward amounts back as the seed has them: then every reply equals a new database's.
      const restore = upgraded.databases.db.prepare<[number, number]>(
        'UPDATE wages SET realpaymoney = ? WHERE id = ?',
      )
      // The seeded database never received the awkward amounts, so it still holds the original
      // cents for these ids.
      for (const w of seeded
        .prepare<[number], { id: number; realpaymoney: number }>(
          'SELECT id, realpaymoney FROM wages WHERE id <= ?',
        )
        .all(AWKWARD.length))
        await restore.run(w.realpaymoney, w.id)
      const before = await goldenReplies(fresh)
      const after = await goldenReplies(upgraded)
      // Comparing the keys first matters because the loop below walks only `before`, and an extra
      // reply in `after` would go unnoticed there.
      expect([...after.keys()]).toEqual([...before.keys()])
      for (const [key, reply] of before) expect(after.get(key), key).toEqual(reply)
      // Two databases that failed alike would also match, so more than 200 of the replies must be
      // successes.
      expect([...before.values()].filter((r) => (r as { success?: boolean }).success).length).toBeGreaterThan(
        200,
      )
    } finally {
      await upgraded.close()
      await fresh.close()
    }
  }, 60_000)
})
