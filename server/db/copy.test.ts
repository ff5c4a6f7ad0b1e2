import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDatabase } from '../seed.ts'
import { FIXED_NOW, TEST_SCRYPT_N } from '../testing/clock.ts'
import { postgresOnly } from '../testing/engine.ts'
import { freshDatabase } from '../testing/pgDatabases.ts'
import { COPIED_TABLES, copyPostgresToSqlite, postgresCounts, type PgTarget } from './copy.ts'
import { copyCommand, parseCopyArgs, type CopyArgs } from './copyCommand.ts'
import { PgDb } from './postgres.ts'
import { openDatabase, type Db } from './schema.ts'
import { openStateDatabase } from './state.ts'

// In a fixed order whatever the table's width.
const everyRow = (db: Db, table: string): string[] =>
  db
    .prepare(`SELECT * FROM ${table}`)
    .all()
    .map((r) => JSON.stringify(r))
    .sort()

describe('the copy command line', () => {
  it.each([
    [['--to', 'postgres://a@h/d'], { direction: 'to', url: 'postgres://a@h/d', force: false }],
    [['--from', '--force'], { direction: 'from', url: 'postgres://env@h/d', force: true }],
    [['--to', 'x', '--from', 'y'], 'give one of --to and --from'],
    [['--to', 'mysql://h/d'], 'the address must start with postgres://'],
    [['--to', 'postgres://h/d', '--fast'], 'unknown arguments: --fast'],
  ])('%j', (args, expected) => {
    expect(parseCopyArgs(args, { ZXQ_DATABASE_URL: 'postgres://env@h/d' })).toEqual(expected)
  })
})

postgresOnly('copying out of PostgreSQL while it is written', () => {
  it('reads every table as of one moment', async () => {
    const { url, drop } = await freshDatabase('zxq_seeded')
    const [reader, writer] = [new PgDb({ url }), new PgDb({ url })]
    const dir = mkdtempSync(join(tmpdir(), 'zxq-copy-moment-'))
    const side = {
      db: openDatabase(join(dir, 'a.sqlite')),
      state: openStateDatabase(join(dir, 'a.state.sqlite')),
    }
    try {
      const before = await postgresCounts(reader, ['news'])
      let added = false
      // Another connection adds a row after the copy has begun, just before it reaches that table.
      const source: PgTarget = {
        transaction: (body) => reader.transaction(body),
        async queryText(text, values, rowMode) {
          if (!added && text.startsWith('DECLARE') && text.endsWith('FROM "news"')) {
            added = true
            await writer.queryText(
              "INSERT INTO news (guid, type, openstate, title, senddate, sort) VALUES ('late', 2, 0, 'x', '2026-01-01', 1)",
            )
          }
          return reader.queryText(text, values, rowMode)
        },
      }
      const copied = await copyPostgresToSqlite(source, side)
      expect(added).toBe(true)
      expect(copied.news).toBe(before.news)
      expect((await postgresCounts(reader, ['news'])).news).toBe(before.news + 1)
    } finally {
      side.db.close()
      side.state.close()
      await Promise.all([reader.close(), writer.close()])
      await drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

postgresOnly('copying between SQLite and PostgreSQL', () => {
  let url: string
  let drop: () => Promise<void>
  const dir = mkdtempSync(join(tmpdir(), 'zxq-copy-'))
  const files = { dbPath: join(dir, 'zxq.sqlite'), stateDbPath: join(dir, 'zxq.state.sqlite') }
  const back = { dbPath: join(dir, 'back.sqlite'), stateDbPath: join(dir, 'back.state.sqlite') }
  beforeAll(async () => {
    ;({ url, drop } = await freshDatabase('zxq_empty'))
    const db = openDatabase(files.dbPath)
    seedDatabase(db, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N, uploadDir: join(dir, 'uploads') })
    // The seed files no complaint: one here, so that its keys travel too.
    db.exec(`INSERT INTO complaints (id, number, user_guid, workerid, comid, departid, labcomid, username, months,
        money, description, phone, day, submitted, updated)
      VALUES (7, 'TS0001', 'u', 'w', 'C01', 'D01', 'L01', '赵', '2026-05', 100, 'x', '1', '2026-06-15', 't', 't');
      INSERT INTO complaint_history (id, complaint_id, action, acted, user_guid, person, role)
      VALUES (9, 7, 'submit', 't', 'u', '赵', 0)`)
    db.close()
    const state = openStateDatabase(files.stateDbPath)
    state
      .prepare(
        "INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used) VALUES ('t', 'e', 'u', 1, 1, 1)",
      )
      .run()
    state.prepare("INSERT INTO rate_hits (scope, key, at, expires) VALUES ('s', 'k', 1, 2)").run()
    state.close()
  })
  afterAll(() => drop())

  const run = async (args: CopyArgs, config: typeof files): Promise<{ code: number; lines: string[] }> => {
    const lines: string[] = []
    const code = await copyCommand(args, config, (l) => lines.push(l))
    return { code, lines }
  }

  it('goes to PostgreSQL and back giving every row of every table as it was, counts compared', async () => {
    const there = await run({ direction: 'to', url, force: false }, files)
    expect(there.code).toBe(0)
    expect(there.lines.join('\n')).toMatch(/checkwork\s+\d{4,}\s+\d{4,}/)
    expect(there.lines.join('\n')).not.toContain('DIFFERENT')
    expect(there.lines.join('\n')).not.toContain(decodeURIComponent(new URL(url).password))
    const home = await run({ direction: 'from', url, force: false }, back)
    expect(home.code).toBe(0)
    const [a, b] = [openDatabase(files.dbPath), openDatabase(back.dbPath)]
    const [sa, sb] = [openStateDatabase(files.stateDbPath), openStateDatabase(back.stateDbPath)]
    for (const t of COPIED_TABLES.business) expect(everyRow(b, t), t).toEqual(everyRow(a, t))
    for (const t of COPIED_TABLES.state) expect(everyRow(sb, t), t).toEqual(everyRow(sa, t))
    expect(everyRow(b, 'wages').length).toBeGreaterThan(2000)
    for (const db of [a, b]) db.close()
    for (const db of [sa, sb]) db.close()
  })

  it('refuses a target that holds data unless told to replace it', async () => {
    expect((await run({ direction: 'to', url, force: false }, files)).lines.at(-1)).toMatch(
      /holds data already; --force/,
    )
    expect((await run({ direction: 'from', url, force: false }, back)).lines.at(-1)).toMatch(
      /holds data already/,
    )
    expect((await run({ direction: 'to', url, force: true }, files)).code).toBe(0)
  })

  it('leaves the keys PostgreSQL gives to continue after the copied ones', async () => {
    const pg = new PgDb({ url })
    try {
      const next = async (table: string, key: string, insert: string): Promise<[number, number]> => {
        const max = Number((await pg.queryText(`SELECT MAX(${key}) AS m FROM ${table}`)).rows[0].m)
        return [Number((await pg.queryText(`${insert} RETURNING ${key} AS k`)).rows[0].k), max + 1]
      }
      for (const [got, want] of [
        await next(
          'trainings',
          'id',
          "INSERT INTO trainings (workerid, day, course) SELECT workerid, day, 'x' FROM trainings LIMIT 1",
        ),
        await next(
          'departs',
          'seq',
          "INSERT INTO departs (id, comid, name, sort) VALUES ('DX', 'C01', 'x', 99)",
        ),
      ])
        expect(got).toBe(want)
      // And so does every other identity column, complaints' among them.
      const { rows } = await pg.queryText(
        `SELECT table_name AS t, column_name AS c, pg_get_serial_sequence(table_name, column_name) AS s
         FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      )
      expect(rows.map((r) => r.t)).toEqual(
        expect.arrayContaining(['complaints', 'complaint_history', 'wages']),
      )
      for (const { t, c, s } of rows as { t: string; c: string; s: string }[]) {
        const max = Number((await pg.queryText(`SELECT COALESCE(MAX(${c}), 0) AS m FROM ${t}`)).rows[0].m)
        const seq = (await pg.queryText(`SELECT last_value AS v, is_called AS called FROM ${s}`)).rows[0]
        expect(Number(seq.v) + (seq.called ? 1 : 0), `${t}.${c}`).toBeGreaterThan(max)
      }
    } finally {
      await pg.close()
    }
  })
})
