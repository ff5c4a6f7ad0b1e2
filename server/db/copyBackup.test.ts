/*
 * Runs the backup and restore commands against real databases and judges them by exit code, by the
 * lines they write and by row counts per table. The SQLite suite seeds a live pair of files in a
 * temporary folder; the PostgreSQL suite works on one seeded and one empty database. Counts are
 * read through fresh connections, apart from the ones the commands open. Within a suite the order
 * of tests matters: the first writes the backup at `file`, and the one after it restores from that
 * backup.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDatabase } from '../seed.ts'
import { FIXED_NOW, TEST_SCRYPT_N } from '../testing/clock.ts'
import { postgresOnly, sqliteOnly } from '../testing/engine.ts'
import { freshDatabase } from '../testing/pgDatabases.ts'
import { COPIED_TABLES, postgresCounts, sqliteCounts, type Counts } from './copy.ts'
import { backupCommand, backupFilesFor, parseFileArgs, restoreCommand, type FileArgs } from './copyBackup.ts'
import { PgDb } from './postgres.ts'
import { openDatabase } from './schema.ts'
import { openStateDatabase } from './state.ts'

/**
 * copyBackup.ts keeps its Config type to itself, so it is taken from the second parameter of
 * backupCommand.
 */
type Config = Parameters<typeof backupCommand>[1]
type Command = typeof backupCommand

const TABLES = [...COPIED_TABLES.business, ...COPIED_TABLES.state]

/**
 * Gathers the written lines into one text, which the tests also pass to `expect` as the message,
 * so a wrong exit code shows what the command said.
 */
async function run(command: Command, args: FileArgs, config: Config) {
  const lines: string[] = []
  const code = await command(args, config, (l) => lines.push(l))
  return { code, text: lines.join('\n') }
}

/**
 * Opens the pair read-only, so counting neither creates nor alters a file. It fits the live
 * database as well as a backup, because the live state file bears the sibling name: `zxq.sqlite`
 * beside `zxq.state.sqlite`.
 */
function filesCounts(dbPath: string): Counts {
  const files = backupFilesFor(dbPath)
  const db = new Database(files.db, { readonly: true })
  const state = new Database(files.state, { readonly: true })
  try {
    return sqliteCounts({ db, state })
  } finally {
    db.close()
    state.close()
  }
}

async function pgCounts(url: string): Promise<Counts> {
  const pg = new PgDb({ url })
  try {
    // The `await` matters: a bare return would let `finally` close the pool while the counts were
    // still being read.
    return await postgresCounts(pg, TABLES)
  } finally {
    await pg.close()
  }
}

describe('the backup and restore command lines', () => {
  // Unknown options are looked for before files are counted, so `a --fast` is reported for its
  // option and not for having two entries. A relative name comes back resolved against the working
  // directory.
  it.each([
    [['b.sqlite'], { file: join(process.cwd(), 'b.sqlite'), force: false }],
    [['--force', '/x/b.sqlite'], { file: '/x/b.sqlite', force: true }],
    [[], 'give one backup file'],
    [['a', 'b'], 'give one backup file'],
    [['a', '--fast'], 'unknown arguments: --fast'],
  ])('%j', (args, expected) => {
    expect(parseFileArgs(args)).toEqual(expected)
  })
})

sqliteOnly('backing up and restoring the SQLite files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zxq-backup-'))
  const live = { dbPath: join(dir, 'zxq.sqlite'), stateDbPath: join(dir, 'zxq.state.sqlite') }
  const file = join(dir, 'saved', 'b.sqlite')
  beforeAll(() => {
    const db = openDatabase(live.dbPath)
    seedDatabase(db, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N, uploadDir: join(dir, 'uploads') })
    db.close()
    const state = openStateDatabase(live.stateDbPath)
    // One row in the state file lets the test tell a copied state file from an empty one made in
    // its place.
    state
      .prepare(
        "INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used) VALUES ('t', 'e', 'u', 1, 1, 1)",
      )
      .run()
    state.close()
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('gives two files standing alone, then the same rows per table in a new place', async () => {
    const open = new Database(live.dbPath)
    // A server's connection stays open (and its log unmerged) while the backup runs.
    open.pragma('journal_mode = WAL')
    // Commits a change while `open` stays connected, so the backup has to read a database that has
    // a write-ahead log beside it.
    open.prepare("UPDATE companies SET phone = '1' WHERE id = 'C01'").run()
    const backup = await run(backupCommand, { file, force: false }, live)
    open.close()
    expect(backup.code).toBe(0)
    expect(backup.text).toMatch(/checkwork\s+\d{4,}/)
    const files = backupFilesFor(file)
    expect(existsSync(`${files.db}-wal`) || existsSync(`${files.state}-wal`)).toBe(false)
    // The mask drops the file type bits from the mode and leaves the permissions.
    for (const f of [files.db, files.state]) expect(statSync(f).mode & 0o777).toBe(0o600)
    const source = filesCounts(live.dbPath)
    expect(filesCounts(file)).toEqual(source)
    expect(source.sessions).toBe(1)

    // The folder `new` does not exist yet, so the restore has to make it. With no stateDbPath
    // given, the state file goes to the sibling name, which is where filesCounts looks.
    const target = { dbPath: join(dir, 'new', 'zxq.sqlite') }
    const restore = await run(restoreCommand, { file, force: false }, target)
    expect(restore.code, restore.text).toBe(0)
    expect(restore.text).not.toContain('DIFFERENT')
    expect(filesCounts(target.dbPath)).toEqual(source)
    // Equal counts would not reveal a table left out on both sides; comparing the names with the
    // copied tables does.
    expect(Object.keys(source).sort()).toEqual([...TABLES].sort())
  })

  it('refuses to overwrite a backup or a database with data unless told to', async () => {
    const other = join(dir, 'other.sqlite')
    // Only the state sibling exists here, so the refusal has to come from checking both paths, not
    // just the main one.
    writeFileSync(backupFilesFor(other).state, '')
    expect((await run(backupCommand, { file: other, force: false }, live)).text).toMatch(
      /other\.state\.sqlite exists already; --force replaces it/,
    )
    expect((await run(backupCommand, { file: other, force: true }, live)).code).toBe(0)
    expect((await run(restoreCommand, { file, force: false }, live)).text).toMatch(
      /zxq\.sqlite holds data already; --force replaces it/,
    )
    // `other` was filled from the live files a moment ago, so the row counts must still match
    // those of `file`.
    expect((await run(restoreCommand, { file: other, force: true }, live)).code).toBe(0)
    expect(filesCounts(live.dbPath)).toEqual(filesCounts(file))
  })

  it('names a database file that is not there', async () => {
    const missing = { dbPath: join(dir, 'none.sqlite') }
    expect((await run(backupCommand, { file: join(dir, 'x.sqlite'), force: false }, missing)).text).toMatch(
      /none\.sqlite: no database file to back up/,
    )
    // The refusal comes before any folder or file is made, so nothing is left at the target.
    expect(existsSync(join(dir, 'x.sqlite'))).toBe(false)
  })
})

postgresOnly('backing up and restoring PostgreSQL', () => {
  const dbs: { url: string; drop: () => Promise<void> }[] = []
  const dir = mkdtempSync(join(tmpdir(), 'zxq-backup-pg-'))
  const file = join(dir, 'pg.sqlite')
  beforeAll(async () => {
    // The order counts: index 0 is the seeded source and index 1 the empty target, and the tests
    // pick them by position.
    dbs.push(await freshDatabase('zxq_seeded'), await freshDatabase('zxq_empty'))
    const pg = new PgDb({ url: dbs[0].url })
    await pg.queryText(
      "INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used) VALUES ('t', 'e', 'u', 1, 1, 1)",
    )
    await pg.close()
  })
  afterAll(async () => {
    await Promise.all(dbs.map((d) => d.drop()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('dumps into SQLite files and restores into an empty database with the same rows per table', async () => {
    const [source, target] = dbs
    const password = decodeURIComponent(new URL(source.url).password)
    // `:memory:` would be refused for SQLite; it passes here because the PostgreSQL setting takes
    // precedence.
    const backup = await run(backupCommand, { file, force: false }, { dbPath: ':memory:', postgres: source })
    expect(backup.code, backup.text).toBe(0)
    const counts = await pgCounts(source.url)
    // Keeps the comparison below from passing on two empty databases.
    expect(counts.wages).toBeGreaterThan(2000)
    expect(counts.sessions).toBe(1)
    expect(filesCounts(file)).toEqual(counts)

    const restore = await run(
      restoreCommand,
      { file, force: false },
      { dbPath: ':memory:', postgres: target },
    )
    expect(restore.code, restore.text).toBe(0)
    expect(await pgCounts(target.url)).toEqual(counts)
    for (const text of [backup.text, restore.text]) {
      expect(text).toContain(new URL(source.url).host)
      // Skipped without a password, since every text contains the empty string and the check would
      // fail.
      if (password) expect(text).not.toContain(password)
    }
  })

  it('refuses a database that holds data unless told to replace it', async () => {
    const [source] = dbs
    const config = { dbPath: ':memory:', postgres: source }
    expect((await run(restoreCommand, { file, force: false }, config)).text).toMatch(
      /holds data already; --force replaces it/,
    )
    expect((await run(restoreCommand, { file, force: true }, config)).code).toBe(0)
  })
})
