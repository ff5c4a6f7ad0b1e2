// `npm run db -- backup <file>` and `restore <file>`. A backup is two SQLite files, whichever engine
// it came from: `<file>` (business data) and its state sibling (`x.sqlite` → `x.state.sqlite`), the
// layout ZXQ_DB and its state file have, so a backup can also be opened, copied or run as it is.
import Database from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import type { ServerConfig } from '../config.ts'
import {
  copyPostgresToSqlite,
  copySqliteToPostgres,
  postgresCounts,
  postgresHoldsData,
  sqliteCounts,
  sqliteHoldsData,
  type Counts,
  type SqliteSide,
} from './copy.ts'
import { openPostgres } from './open.ts'
import { describeUrl } from './postgres.ts'
import { openDatabase, type Db as RawDb } from './schema.ts'
import { moveStateOut, openStateDatabase, stateDbPathFor } from './state.ts'

export const BACKUP_USAGE = `npm run db -- backup <file> [--force]    the database into <file> and its state sibling
npm run db -- restore <file> [--force]   a backup into the database, which must be empty
<file> x.sqlite pairs with x.state.sqlite. The database is ZXQ_DATABASE_URL when set, else ZXQ_DB.
A backup file that exists, or a database that holds data, is refused unless --force, which replaces it.`

export interface FileArgs {
  file: string
  force: boolean
}

/** The command line after `backup` or `restore`, or a message saying what is wrong with it. */
export function parseFileArgs(args: readonly string[]): FileArgs | string {
  const files = args.filter((a) => a !== '--force')
  const unknown = files.filter((a) => a.startsWith('--'))
  if (unknown.length) return `unknown arguments: ${unknown.join(' ')}`
  if (files.length !== 1) return 'give one backup file'
  return { file: resolve(files[0]), force: args.includes('--force') }
}

export interface BackupFiles {
  db: string
  state: string
}

export const backupFilesFor = (file: string): BackupFiles => ({ db: file, state: stateDbPathFor(file) })

type Config = Pick<ServerConfig, 'dbPath' | 'stateDbPath' | 'postgres'>
type Write = (line: string) => void

const statePathOf = (config: Config): string => config.stateDbPath ?? stateDbPathFor(config.dbPath)

/** Every page in one step: a write in between cannot make SQLite start the copy over. */
const ALL_PAGES = 0x7fffffff

/** A finished file stands alone: no write-ahead log beside it, and it reads back whole. */
function seal(path: string): void {
  const db = new Database(path)
  try {
    db.pragma('journal_mode = DELETE')
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`${path} did not read back whole: ${String(check)}`)
  } finally {
    db.close()
  }
}

/** SQLite's online backup of one live file; readers and writers carry on meanwhile. */
async function backupFile(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true, timeout: 30_000 })
  try {
    await db.backup(target, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
}

function openSide(files: BackupFiles): SqliteSide & { close(): void } {
  const db = openDatabase(files.db)
  const state = openStateDatabase(files.state)
  moveStateOut(db, state)
  return {
    db,
    state,
    close() {
      db.close()
      state.close()
    },
  }
}

/** Rows per table of two files as they are, opened read-only. */
function countFiles(files: BackupFiles): Counts {
  const db = new Database(files.db, { readonly: true })
  const state = new Database(files.state, { readonly: true })
  try {
    return sqliteCounts({ db, state })
  } finally {
    db.close()
    state.close()
  }
}

function table(counts: Counts, write: Write): void {
  write('  table                    rows')
  for (const [t, n] of Object.entries(counts)) write(`  ${t.padEnd(20)} ${String(n).padStart(9)}`)
}

/** The database as it is now into the two backup files. Returns the exit code. */
export async function backupCommand(args: FileArgs, config: Config, write: Write): Promise<number> {
  const out = backupFilesFor(args.file)
  const present = [out.db, out.state].filter((f) => existsSync(f))
  if (present.length && !args.force) {
    write(`${present.join(' and ')} exists already; --force replaces it`)
    return 1
  }
  if (!config.postgres && (config.dbPath === ':memory:' || !existsSync(config.dbPath))) {
    write(`${config.dbPath}: no database file to back up`)
    return 1
  }
  mkdirSync(dirname(out.db), { recursive: true })
  // Written beside the target and renamed at the end: a backup cut short never passes for one.
  const work = mkdtempSync(join(dirname(out.db), `.${basename(out.db)}.partial-`))
  const part = backupFilesFor(join(work, basename(out.db)))
  try {
    if (config.postgres) {
      const where = describeUrl(config.postgres.url)
      write(`Backing up ${where} into ${out.db} and ${out.state}`)
      const pg = await openPostgres({ ...config.postgres, startTries: 3 }, write)
      const side = openSide(part)
      try {
        await copyPostgresToSqlite(pg, side)
      } finally {
        side.close()
        await pg.close()
      }
    } else {
      const statePath = statePathOf(config)
      write(`Backing up ${config.dbPath} and ${statePath} into ${out.db} and ${out.state}`)
      await backupFile(config.dbPath, part.db)
      // A server that never started has no state file yet: the backup gets an empty one.
      if (existsSync(statePath)) await backupFile(statePath, part.state)
      else openStateDatabase(part.state).close()
    }
    seal(part.db)
    seal(part.state)
    const counts = countFiles(part)
    // Names, phones, ID numbers and password hashes: for the server's user alone.
    for (const f of [part.db, part.state]) chmodSync(f, 0o600)
    renameSync(part.db, out.db)
    renameSync(part.state, out.state)
    table(counts, write)
    return 0
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** Source and target counts side by side; true when every table agrees. */
function compare(from: Counts, to: Counts, heading: string, write: Write): boolean {
  let same = true
  write(heading)
  for (const t of Object.keys(from)) {
    const ok = from[t] === to[t]
    same &&= ok
    write(
      `  ${t.padEnd(20)} ${String(from[t]).padStart(9)} ${String(to[t]).padStart(9)}${ok ? '' : '  DIFFERENT'}`,
    )
  }
  return same
}

function holdsData(files: BackupFiles): boolean {
  if (!existsSync(files.db) && !existsSync(files.state)) return false
  const side = openSide(files)
  try {
    return sqliteHoldsData(side)
  } finally {
    side.close()
  }
}

/**
 * A backup into the database of the settings. It is read from a copy in the temporary folder
 * (brought up to this version's schema there), so the backup files themselves stay as they were.
 */
export async function restoreCommand(args: FileArgs, config: Config, write: Write): Promise<number> {
  const from = backupFilesFor(args.file)
  if (!existsSync(from.db)) {
    write(`${from.db}: no backup file`)
    return 1
  }
  if (!config.postgres && config.dbPath === ':memory:') {
    write('ZXQ_DB is :memory:; there is no database file to restore into.')
    return 1
  }
  const work = mkdtempSync(join(tmpdir(), 'zxq-restore-'))
  const copy = backupFilesFor(join(work, 'backup.sqlite'))
  try {
    await backupFile(from.db, copy.db)
    if (existsSync(from.state)) await backupFile(from.state, copy.state)
    else write(`${from.state}: no state file beside the backup; sessions and codes start empty`)
    const source = openSide(copy)
    try {
      const counts = sqliteCounts(source)
      if (config.postgres) {
        const where = describeUrl(config.postgres.url)
        const pg = await openPostgres({ ...config.postgres, startTries: 3 }, write)
        try {
          if (!args.force && (await postgresHoldsData(pg))) {
            write(`${where} holds data already; --force replaces it`)
            return 1
          }
          write(`Restoring ${from.db} into ${where}`)
          await copySqliteToPostgres(source, pg)
          const heading = '  table                   backup  PostgreSQL'
          return compare(counts, await postgresCounts(pg, Object.keys(counts)), heading, write) ? 0 : 1
        } finally {
          await pg.close()
        }
      }
      const to = { db: config.dbPath, state: statePathOf(config) }
      if (!args.force && holdsData(to)) {
        write(`${to.db} holds data already; --force replaces it`)
        return 1
      }
      write(`Restoring ${from.db} into ${to.db} and ${to.state}`)
      mkdirSync(dirname(to.db), { recursive: true })
      mkdirSync(dirname(to.state), { recursive: true })
      // The backup API again: connections other processes hold on the target see the new pages.
      await backupInto(source.db, to.db)
      await backupInto(source.state!, to.state)
      const restored = openSide(to)
      try {
        return compare(counts, sqliteCounts(restored), '  table                   backup    SQLite', write)
          ? 0
          : 1
      } finally {
        restored.close()
      }
    } finally {
      source.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

async function backupInto(source: RawDb, target: string): Promise<void> {
  await source.backup(target, { progress: () => ALL_PAGES })
}
