// `npm run db -- copy --to <postgres address>` and `--from <postgres address>`: the SQLite files of
// ZXQ_DB (and its state file) into an empty PostgreSQL database, or back.
import { existsSync } from 'node:fs'
import type { ServerConfig } from '../config.ts'
import {
  copyPostgresToSqlite,
  copySqliteToPostgres,
  postgresCounts,
  postgresHoldsData,
  sqliteCounts,
  sqliteHoldsData,
  type Counts,
} from './copy.ts'
import { openPostgres } from './open.ts'
import { describeUrl } from './postgres.ts'
import { openDatabase } from './schema.ts'
import { moveStateOut, openStateDatabase, stateDbPathFor } from './state.ts'

export const COPY_USAGE = `npm run db -- copy --to <postgres://…> [--force]   the SQLite files into PostgreSQL
npm run db -- copy --from <postgres://…> [--force] PostgreSQL into the SQLite files
The address may be left out to take ZXQ_DATABASE_URL (which keeps its password off the process list).
A target that holds data is refused unless --force, which replaces it.`

/**
 * The direction is seen from PostgreSQL: `to` reads the SQLite files and writes PostgreSQL, `from`
 * does the reverse.
 */
export interface CopyArgs {
  direction: 'to' | 'from'
  url: string
  force: boolean
}

/** The command line after `copy`, or a message saying what is wrong with it. */
export function parseCopyArgs(args: readonly string[], env: NodeJS.ProcessEnv): CopyArgs | string {
  const to = args.indexOf('--to')
  const from = args.indexOf('--from')
  // The comparisons bind tighter than `===`, so this is true when both options are absent or both
  // are present; exactly one passes.
  if (to < 0 === from < 0) return 'give one of --to and --from'
  const at = to >= 0 ? to : from
  const given = args[at + 1]
  // A following word that starts with `--` is not an address: `--to --force` falls back to
  // ZXQ_DATABASE_URL, as does `--to` at the end of the line, where `given` is undefined.
  const url = given && !given.startsWith('--') ? given : env.ZXQ_DATABASE_URL?.trim()
  if (!url) return 'no PostgreSQL address: give it after the option or in ZXQ_DATABASE_URL'
  if (!/^postgres(ql)?:\/\//.test(url)) return 'the address must start with postgres://'
  const known = new Set(['--to', '--from', '--force', given])
  const unknown = args.filter((a) => !known.has(a))
  if (unknown.length) return `unknown arguments: ${unknown.join(' ')}`
  return { direction: to >= 0 ? 'to' : 'from', url, force: args.includes('--force') }
}

/** Progress for large tables, a line per tenth. */
function progressLines(write: (line: string) => void): (table: string, done: number, total: number) => void {
  const shown = new Map<string, number>()
  return (table, done, total) => {
    if (total < 20_000) return
    // With a total of 50000, 4000 done gives tenth 0 and 5000 gives tenth 1; further calls within
    // a tenth already shown write nothing. The map keeps the last tenth per table, so tables do
    // not silence each other.
    const tenth = Math.floor((done / total) * 10)
    if (tenth === shown.get(table)) return
    shown.set(table, tenth)
    write(`  ${table}: ${done} / ${total}`)
  }
}

/** Source and target counts side by side; true when every table agrees. */
function compare(from: Counts, to: Counts, write: (line: string) => void): boolean {
  let same = true
  for (const table of Object.keys(from)) {
    const ok = from[table] === to[table]
    // Once false it stays false, but the loop goes on, so the tables after a mismatch are still
    // listed. A table missing from `to` reads as undefined and counts as different.
    same &&= ok
    write(
      `  ${table.padEnd(20)} ${String(from[table]).padStart(9)} ${String(to[table]).padStart(9)}${ok ? '' : '  DIFFERENT'}`,
    )
  }
  return same
}

/** Runs the copy; every line goes to `write`. Returns the exit code. */
export async function copyCommand(
  args: CopyArgs,
  config: Pick<ServerConfig, 'dbPath' | 'stateDbPath'>,
  write: (line: string) => void,
): Promise<number> {
  if (config.dbPath === ':memory:') {
    write('ZXQ_DB is :memory:; there is no SQLite file to copy.')
    return 1
  }
  // Asked only for `to`, where the file is the source. For `from` it is the target and may be
  // created by the opening below.
  if (args.direction === 'to' && !existsSync(config.dbPath)) {
    write(`${config.dbPath}: no database file to copy`)
    return 1
  }
  const statePath = config.stateDbPath ?? stateDbPathFor(config.dbPath)
  const where = describeUrl(args.url)
  // Connects before the SQLite files are opened, so a failed connection leaves no new files
  // behind.
  const pg = await openPostgres({ url: args.url, startTries: 3 }, write)
  const db = openDatabase(config.dbPath)
  const state = openStateDatabase(statePath)
  try {
    moveStateOut(db, state)
    const sqlite = { db, state }
    const progress = progressLines(write)
    // The table names come from the SQLite side in both directions, so both counts cover the same
    // list and `compare` walks the same tables.
    const tables = Object.keys(sqliteCounts(sqlite))
    if (args.direction === 'to') {
      // With `--force` the check is not run at all, because `&&` stops at the first false operand.
      if (!args.force && (await postgresHoldsData(pg))) {
        write(`${where} holds data already; --force replaces it`)
        return 1
      }
      write(`Copying ${config.dbPath} and ${statePath} into ${where}`)
      await copySqliteToPostgres(sqlite, pg, progress)
      write('  table                   SQLite  PostgreSQL')
      // Both sides are counted afresh after the copy, so exit code 0 rests on what the tables hold
      // now, not on what the copy reported.
      return compare(sqliteCounts(sqlite), await postgresCounts(pg, tables), write) ? 0 : 1
    }
    if (!args.force && sqliteHoldsData(sqlite)) {
      write(`${config.dbPath} holds data already; --force replaces it`)
      return 1
    }
    write(`Copying ${where} into ${config.dbPath} and ${statePath}`)
    await copyPostgresToSqlite(pg, sqlite, progress)
    write('  table               PostgreSQL    SQLite')
    // The source goes first here too, which puts PostgreSQL in the left column, as the heading
    // above has it.
    return compare(await postgresCounts(pg, tables), sqliteCounts(sqlite), write) ? 0 : 1
  } finally {
    // Reached on the refusals above as well as after a copy or a throw, so those early returns
    // need no closing of their own.
    db.close()
    state.close()
    await pg.close()
  }
}
