import { afterAll, beforeAll, expect, it } from 'vitest'
import { postgresOnly, pgUrl } from '../testing/engine.ts'
import { startCluster } from '../testing/pgCluster.ts'
import { freshDatabase } from '../testing/pgDatabases.ts'
import { inTransaction } from './engine.ts'
import { describeUrl, PgDb } from './postgres.ts'

postgresOnly('the PostgreSQL driver', () => {
  let db: PgDb
  let drop: () => Promise<void>
  let url: string
  const lines: string[] = []
  beforeAll(async () => {
    ;({ url, drop } = await freshDatabase('zxq_empty'))
    db = new PgDb({ url, poolSize: 4, onError: (l) => lines.push(l) })
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v BIGINT NOT NULL)')
  })
  afterAll(async () => {
    await db.close()
    await drop()
  })

  const put = () => db.prepare<{ k: string; v: number }>('INSERT INTO t (k, v) VALUES (@k, @v)')
  const count = () => db.prepare<[]>('SELECT COUNT(*) FROM t').pluck<number>()

  it('binds named and positional parameters, a repeated name once', async () => {
    await put().run({ k: 'a', v: 1 })
    const same = db.prepare<{ x: number }, { a: number; b: number }>('SELECT @x::int AS a, @x::int + 1 AS b')
    expect(await same.get({ x: 4 })).toEqual({ a: 4, b: 5 })
    expect(await db.prepare<[string], { v: number }>('SELECT v FROM t WHERE k = ?').get('a')).toEqual({
      v: 1,
    })
    expect(await db.prepare('DELETE FROM t WHERE k = ?').run('a')).toEqual({ changes: 1 })
  })

  it('plans each run of a prepared statement for its values, so an optional filter that is off costs nothing', async () => {
    for (let i = 0; i < 4; i++) await put().run({ k: `p${i}`, v: i })
    const optional = db.prepare<{ k: string }, { n: number }>(
      "SELECT COUNT(*) AS n FROM t WHERE @k = '' OR k = @k",
    )
    // Past the runs after which PostgreSQL would otherwise settle on one plan for any value.
    for (let i = 0; i < 8; i++) await optional.get({ k: '' })
    expect(await db.prepare("SELECT current_setting('plan_cache_mode')").pluck().get()).toBe(
      'force_custom_plan',
    )
    expect(await optional.get({ k: 'p1' })).toEqual({ n: 1 })
    expect(await optional.get({ k: '' })).toEqual({ n: 4 })
    await db.exec('DELETE FROM t')
  })

  it('gives counts, sums and big integers as numbers and flags as booleans; refuses what a number cannot hold', async () => {
    const row = await db
      .prepare(
        'SELECT COUNT(*) AS n, SUM(x) AS s, 990.5::numeric AS m, 1 < 2 AS f FROM (VALUES (9007199254740000::bigint), (1)) v(x)',
      )
      .get()
    expect(row).toEqual({ n: 2, s: 9007199254740001, m: 990.5, f: true })
    await expect(db.prepare('SELECT 9007199254740993::bigint').get()).rejects.toThrow(/exact range/)
  })

  it('keeps a transaction to itself until it commits; parallel ones do not mix; a throw rolls back', async () => {
    let inside = -1
    let outside = -1
    await Promise.all([
      db.transaction(async () => {
        await put().run({ k: 'x1', v: 1 })
        // Joins the open transaction rather than starting one.
        await db.transaction(() => put().run({ k: 'x2', v: 2 }))
        inside = (await count().get())!
        // The same statement object from code outside the transaction.
        outside = (await inTransaction.exit(() => count().get()))!
      }),
      db
        .transaction(async () => {
          await put().run({ k: 'y1', v: 1 })
          throw new Error('no')
        })
        .catch(() => undefined),
    ])
    expect(inside).toBe(2)
    expect(outside).toBe(0)
    expect(await db.prepare<[]>('SELECT k FROM t ORDER BY k').pluck<string>().all()).toEqual(['x1', 'x2'])
  })

  it('moves the change mark on business writes, at their commit, never on state writes', async () => {
    const start = await db.changeMark()
    await db
      .prepare(
        "INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used) VALUES ('a', 'b', 'u', 1, 1, 1)",
      )
      .run()
    await db
      .prepare('INSERT INTO rate_hits (scope, key, at, expires) VALUES (?, ?, ?, ?)')
      .run('s', 'k', 1, 2)
    await db
      .prepare("INSERT INTO sms_codes (phone, kind, code_hash, expires) VALUES ('1', 'reg', 'h', 1)")
      .run()
    expect(await db.changeMark()).toBe(start)
    let during = ''
    await db.transaction(async () => {
      await db.prepare("INSERT INTO companies (id, name, proviceguid) VALUES ('c1', 'x', '')").run()
      during = await db.pool.query('SELECT n FROM change_counter').then((r) => String(r.rows[0].n))
    })
    expect(during).toBe(start)
    const after = await db.changeMark()
    expect(after).not.toBe(start)
    await db.prepare("UPDATE companies SET name = 'y' WHERE id = 'c1'").run()
    expect(await db.changeMark()).not.toBe(after)
  })

  it('cuts a statement off at its time-out', async () => {
    const quick = new PgDb({ url, statementTimeoutMs: 100 })
    try {
      await expect(quick.prepare('SELECT pg_sleep(2)').get()).rejects.toThrow(/statement timeout/)
      expect(await quick.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 })
    } finally {
      await quick.close()
    }
  })

  it('reports a lost connection in one line without the password and carries on with a new one', async () => {
    expect(await count().get()).toBeGreaterThan(0)
    await db.pool.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    )
    // The pool's own connection that asked is idle again; end it from a second one.
    const other = new PgDb({ url })
    await other.pool.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    )
    await other.close()
    await new Promise((r) => setTimeout(r, 100))
    expect(lines.length).toBeGreaterThan(0)
    const password = decodeURIComponent(new URL(url).password)
    for (const line of lines) {
      expect(line).toMatch(/^PostgreSQL connection lost \(postgres:\/\/postgres@127\.0\.0\.1:\d+\/t_/)
      expect(line).not.toContain(password)
    }
    expect(await count().get()).toBeGreaterThan(0)
  })

  it('fails statements while the server is down and carries on once it is back', async () => {
    const port = process.env.ZXQ_TEST_PG_PORT ? Number(process.env.ZXQ_TEST_PG_PORT) + 1 : undefined
    const own = await startCluster({ keepData: true, port })
    const seen: string[] = []
    const lone = new PgDb({ url: own.url('postgres'), onError: (l) => seen.push(l), connectTimeoutMs: 1000 })
    try {
      const one = lone.prepare('SELECT 1 AS one')
      expect(await one.get()).toEqual({ one: 1 })
      await own.restart(async () => {
        await expect(one.get()).rejects.toThrow(/ECONNREFUSED|terminat|closed/)
      })
      // The idle connection died with the old server: told once, and the next statement gets a new one.
      await new Promise((r) => setTimeout(r, 100))
      expect(seen).toEqual([
        expect.stringMatching(
          /^PostgreSQL connection lost \(postgres:\/\/postgres@127\.0\.0\.2:\d+\/postgres\): /,
        ),
      ])
      expect(await one.get()).toEqual({ one: 1 })
    } finally {
      await lone.close()
      await own.stop()
    }
  }, 30_000)

  it('never shows the password of a refused login', async () => {
    const wrong = new URL(url)
    wrong.password = 'not-the-Secret-42'
    const bad = new PgDb({ url: wrong.toString() })
    const err = await bad
      .prepare('SELECT 1')
      .get()
      .catch((e: Error) => e)
    await bad.close()
    expect(String((err as Error).message)).toMatch(/password authentication failed/)
    expect(String((err as Error).message)).not.toContain('not-the-Secret-42')
    expect(describeUrl(wrong.toString())).not.toContain('Secret')
  })
})

it('shows an address without its password', () => {
  expect(describeUrl('postgres://app:s%40cret@db.local:5433/zxq?sslmode=require')).toBe(
    'postgres://app@db.local:5433/zxq',
  )
  expect(pgUrl).toBeTypeOf('function')
})
