// @vitest-environment node
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cachedCount } from './remember.ts'

/**
 * IF NOT EXISTS lets a second connection open the same file and find the table already there.
 */
function table(path = ':memory:') {
  const db = new Database(path)
  db.exec('CREATE TABLE IF NOT EXISTS t (k TEXT)')
  return db
}

describe('remembered counts', () => {
  it('answers again from memory, per filter, until this connection changes anything', () => {
    const db = table()
    db.exec("INSERT INTO t VALUES ('a'), ('a'), ('b')")
    const stmt = db.prepare<{ k: string }, { n: number }>('SELECT COUNT(*) AS n FROM t WHERE k = @k')
    let asked = 0
    const count = cachedCount(db, {
      get: (p: { k: string }) => (asked++, stmt.get(p)),
    } as unknown as typeof stmt)
    expect([count({ k: 'a' }), count({ k: 'a' }), count({ k: 'b' })]).toEqual([2, 2, 1])
    // Three calls with two different filters cost two reads.
    expect(asked).toBe(2)
    db.exec("INSERT INTO t VALUES ('a')")
    expect(count({ k: 'a' })).toBe(3)
  })

  it('sees a commit made by another connection to the same file', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zxq-count-')), 'c.sqlite')
    const db = table(path)
    const other = table(path)
    const count = cachedCount(
      db,
      db.prepare<{ k: string }, { n: number }>('SELECT COUNT(*) AS n FROM t WHERE k = @k'),
    )
    expect(count({ k: 'a' })).toBe(0)
    // This insert leaves the first connection's total_changes() as it was; only data_version
    // moves. The 0 remembered above would come back if the cache key left that half out.
    other.exec("INSERT INTO t VALUES ('a')")
    expect(count({ k: 'a' })).toBe(1)
  })
})
