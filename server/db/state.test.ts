/*
 * Checks how sessions are split between the business file and its state file, mostly by running a
 * whole test app over real files in a temp directory and opening those files directly beside it.
 * One case watches the business file while logins happen, one rebuilds the older layout by hand
 * and starts the app on it again, and one deletes an account behind the running app.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { account, call, login, testApp } from '../testing/app.ts'
import { DEPARTS } from '../../protocol/departs.ts'
import { openDatabase } from './schema.ts'
import { openStateDatabase, stateDbPathFor } from './state.ts'
import { sqliteOnly } from '../testing/engine.ts'

const tempDb = () => join(mkdtempSync(join(tmpdir(), 'zxq-state-')), 'zxq.sqlite')
sqliteOnly('the state file', () => {
  it.each([
    ['data/zxq.sqlite', 'data/zxq.state.sqlite'],
    ['/srv/zxq/main.db', '/srv/zxq/main.state.db'],
    ['plain', 'plain.state.sqlite'],
    [':memory:', ':memory:'],
  ])('sits beside %s as %s', (db, state) => {
    // `plain` has no extension, so `.sqlite` is filled in after `.state`; `:memory:` comes back
    // unchanged because it has no directory to share.
    expect(stateDbPathFor(db)).toBe(state)
  })

  it('takes the logins and session touches, so the business file does not change under them', async () => {
    const dbPath = tempDb()
    const app = await testApp({ dbPath })
    const watcher = new Database(dbPath, { readonly: true })
    // A connection's data_version moves only when some other connection commits, so both readings
    // must come from this one watcher, kept open throughout.
    const changed = () => watcher.pragma('data_version', { simple: true }) as number
    const before = changed()
    const who = await login(app, '98')
    await login(app, '2')
    expect((await call(app, who, DEPARTS)).envelope.success).toBe(true)
    expect(changed()).toBe(before)
    const state = new Database(stateDbPathFor(dbPath), { readonly: true })
    expect(state.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(2)
    state.close()
    watcher.close()
    await app.close()
  })

  it('receives the sessions of a business file from before it, which then holds none', async () => {
    const dbPath = tempDb()
    const first = await testApp({ dbPath })
    const who = await login(first, '98')
    await first.close()
    // The earlier layout: the sessions in the business file, no state file yet.
    const legacy = openDatabase(dbPath)
    const state = openStateDatabase(stateDbPathFor(dbPath))
    const rows = state.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    // The login above left one row, so its keys give the column names.
    const cols = Object.keys(rows[0])
    legacy.exec(`CREATE TABLE sessions (${cols.join(', ')})`)
    const put = legacy.prepare(`INSERT INTO sessions VALUES (${cols.map(() => '?').join(', ')})`)
    for (const r of rows) put.run(...cols.map((c) => r[c]))
    // With the state file emptied, the login can survive the restart only if its row is moved over
    // from the business file.
    state.exec('DELETE FROM sessions')
    state.close()
    legacy.close()

    const again = await testApp({ dbPath })
    expect((await call(again, who, DEPARTS)).envelope.success).toBe(true)
    await again.close()
    const business = new Database(dbPath, { readonly: true })
    expect(
      business.prepare("SELECT name FROM sqlite_master WHERE name IN ('sessions', 'sms_codes')").all(),
    ).toEqual([])
    business.close()
  })

  it('ends a session whose account is gone', async () => {
    const dbPath = tempDb()
    const app = await testApp({ dbPath })
    const who = await login(app, '0-unlinked')
    const db = new Database(dbPath)
    // Deleting straight from the table leaves the session row in place, so the refusal below must
    // come from the missing account.
    db.prepare('DELETE FROM users WHERE loginid = ?').run(account('0-unlinked').loginid)
    db.close()
    expect((await call(app, who, DEPARTS)).envelope.success).toBe(false)
    await app.close()
  })
})
