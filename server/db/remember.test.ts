// @vitest-environment node
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { USERS } from '../../protocol/labour.ts'
import { call, login, post, testApp } from '../testing/app.ts'
import { sqliteOnly } from '../testing/engine.ts'
import { LOGIN } from '../../protocol/login.ts'
import { cachedCount, rememberedUntilChange } from './remember.ts'
import { SqliteDb } from './sqlite.ts'

/**
 * Checks that remembered reads are reused while a database's change mark stands still and repeated
 * once it moves. The first group runs on a one-table SQLite database and counts or holds back the
 * reads behind `cachedCount` and `rememberedUntilChange`. The last test goes through the app
 * instead, comparing the mark itself around logins and a worker update.
 */
function table(path = ':memory:') {
  const db = new SqliteDb(new Database(path))
  db.raw.exec('CREATE TABLE IF NOT EXISTS t (k TEXT)')
  return db
}

/** A promise and the hand that settles it. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('remembered counts', () => {
  it('answers again from memory, per filter, until this connection changes anything', async () => {
    const db = table()
    await db.exec("INSERT INTO t VALUES ('a'), ('a'), ('b')")
    const stmt = db.prepare<{ k: string }, { n: number }>('SELECT COUNT(*) AS n FROM t WHERE k = @k')
    let asked = 0
    // The wrapped `get` counts the reads that reach SQL. Three calls give two reads: one for 'a',
    // whose second call is answered from memory, and one for 'b'.
    const count = cachedCount(db, { ...stmt, get: (p: { k: string }) => (asked++, stmt.get(p)) })
    expect([await count({ k: 'a' }), await count({ k: 'a' }), await count({ k: 'b' })]).toEqual([2, 2, 1])
    expect(asked).toBe(2)
    await db.exec("INSERT INTO t VALUES ('a')")
    expect(await count({ k: 'a' })).toBe(3)
  })

  it('sees a commit made by another connection to the same file', async () => {
    // A `:memory:` database belongs to one connection, so two connections can share data only
    // through a file.
    const path = join(mkdtempSync(join(tmpdir(), 'zxq-count-')), 'c.sqlite')
    const db = table(path)
    const other = table(path)
    const count = cachedCount(
      db,
      db.prepare<{ k: string }, { n: number }>('SELECT COUNT(*) AS n FROM t WHERE k = @k'),
    )
    expect(await count({ k: 'a' })).toBe(0)
    await other.exec("INSERT INTO t VALUES ('a')")
    expect(await count({ k: 'a' })).toBe(1)
  })

  it('shares one read between callers at once, and never files a read begun before a change after it', async () => {
    const db = table()
    const reads: { promise: Promise<string>; resolve: (v: string) => void }[] = []
    const remembered = rememberedUntilChange(db, () => {
      const read = deferred<string>()
      reads.push(read)
      return read.promise
    })
    const first = remembered('k')
    const same = remembered('k')
    // Each call awaits the change mark before it reads, so the timer gives both time to get there;
    // the second then finds the promise the first one filed.
    await new Promise((r) => setTimeout(r, 0))
    expect(reads).toHaveLength(1)
    // Changes the data while the first read is still pending, so the next caller must start its
    // own.
    await db.exec("INSERT INTO t VALUES ('a')")
    const after = remembered('k')
    // Let every caller reach its read before the first, older one ends last.
    await new Promise((r) => setTimeout(r, 0))
    expect(reads).toHaveLength(2)
    reads[1].resolve('new')
    expect(await after).toBe('new')
    // The older read ends last. Its promise was filed in the map dropped at the change, so 'old'
    // reaches its two waiting callers but cannot replace 'new'.
    reads[0].resolve('old')
    expect([await first, await same]).toEqual(['old', 'old'])
    expect(await remembered('k')).toBe('new')
    expect(reads).toHaveLength(2)
  })

  it('asks again after a failed read', async () => {
    const db = table()
    let asked = 0
    const remembered = rememberedUntilChange(db, async () => {
      // The count is compared before it goes up, so only the first read throws.
      if (asked++ === 0) throw new Error('busy')
      return 'ok'
    })
    await expect(remembered('k')).rejects.toThrow('busy')
    expect(await remembered('k')).toBe('ok')
  })
})

// The login still runs on better-sqlite3 itself, so this app runs on SQLite only for now.
sqliteOnly('remembered totals in the app', () => {
  it('clear on a business write and stay through logins and sessions', async () => {
    const app = await testApp()
    const mark = () => app.databases.db.changeMark()
    const admin = await login(app, '99')
    const signed = async () =>
      (await call(app, admin, USERS, { pageIndex: 1, pageSize: '10', constate: '1' })).data().total
    const before = await signed()
    // Taken after the first total, so the logins and the repeated total that follow are all that
    // could move it.
    const seen = await mark()
    await login(app, '1')
    await post(app, LOGIN, { loginid: 'nobody', pwd: 'wrong' })
    await signed()
    expect(await mark()).toBe(seen)
    // Takes exactly one worker out of state 1, the state `signed` filters by, hence `before - 1`.
    await app.databases.db
      .prepare('UPDATE workers SET constate = 0 WHERE id = (SELECT MIN(id) FROM workers WHERE constate = 1)')
      .run()
    expect(await signed()).toBe(before - 1)
    await app.close()
  })
})
