import { spawn } from 'node:child_process'
import { afterAll, expect, it } from 'vitest'
import { PROJECT_ROOT } from '../env.ts'
import { StartupError } from '../startupError.ts'
import { TEST_SCRYPT_N } from '../testing/clock.ts'
import { pgUrl, postgresOnly } from '../testing/engine.ts'
import { freshDatabase } from '../testing/pgDatabases.ts'
import { openPostgres } from './open.ts'
import pg from 'pg'

/** An address on the run's cluster whose port nobody listens on. */
const nowhere = (): string => {
  const u = new URL(pgUrl('zxq'))
  u.port = '9'
  return u.toString()
}

postgresOnly('opening PostgreSQL', () => {
  const drops: (() => Promise<void>)[] = []
  afterAll(() => Promise.all(drops.map((d) => d())))

  it('tries an unreachable database a few times, then gives one line without the password', async () => {
    const url = nowhere()
    const started = Date.now()
    const err = await openPostgres({ url, startTries: 3 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toMatch(
      /^postgres:\/\/postgres@127\.0\.0\.1:9\/zxq: the database cannot be reached \(/,
    )
    expect((err as Error).message).not.toContain(decodeURIComponent(new URL(url).password))
    // Waits of half a second and one second between the three tries.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400)
  })

  it('refuses a database that does not sort text byte by byte', async () => {
    const name = `t_coll_${process.pid}`
    const admin = new pg.Client({ connectionString: pgUrl('postgres') })
    await admin.connect()
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'zh' LOCALE 'C'`,
    )
    await admin.end()
    drops.push(async () => {
      const c = new pg.Client({ connectionString: pgUrl('postgres') })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    })
    await expect(openPostgres({ url: pgUrl(name), startTries: 1 })).rejects.toThrow(
      /refused, its collation is .*not C/,
    )
  })

  it('migrates once when several processes open a new database at the same time', async () => {
    const { url, drop } = await freshDatabase('zxq_empty')
    drops.push(drop)
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // Back to nothing: the schema of a database nobody has opened yet.
    await admin.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    await admin.end()
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openPostgres({ url })))
    const versions = await dbs[0].queryText('SELECT version FROM schema_version')
    expect(versions.rows).toHaveLength(1)
    expect(
      Number((await dbs[0].queryText("SELECT COUNT(*) AS n FROM worktypes WHERE id = 'W11'")).rows[0].n),
    ).toBe(1)
    await Promise.all(dbs.map((d) => d.close()))
  })

  it('ends the server process with one line when the database cannot be reached', async () => {
    const url = nowhere()
    const run = await new Promise<{ code: number | null; err: string; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          PORT: '0',
          ZXQ_DIST: 'no-such-dist',
          ZXQ_SCRYPT_N: String(TEST_SCRYPT_N),
          ZXQ_DATABASE_URL: url,
          ZXQ_PG_CONNECT_TIMEOUT_MS: '500',
        },
      })
      let err = ''
      let out = ''
      child.stderr.on('data', (d: Buffer) => (err += d.toString()))
      child.stdout.on('data', (d: Buffer) => (out += d.toString()))
      child.on('exit', (code) => resolve({ code, err, out }))
    })
    expect(run.code).toBe(1)
    expect(run.err.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^筑薪桥 server did not start: postgres:\/\/postgres@127\.0\.0\.1:9\/zxq: the database cannot be reached/,
      ),
    ])
    expect(run.err + run.out).not.toContain(decodeURIComponent(new URL(url).password))
  }, 30_000)
})
