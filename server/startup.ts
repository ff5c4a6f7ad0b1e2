import type { Db as AsyncDb } from './db/engine.ts'
import { openDatabase, type Db } from './db/schema.ts'
import { openStateDatabase } from './db/state.ts'
import { demoAccounts } from './demoAccounts.ts'
import { Passwords } from './password.ts'
import { StartupError } from './startupError.ts'

export { StartupError }

const why = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/** Refuses a database that is damaged or cannot be written, before any request finds out. */
export function checkDatabase(db: Db): void {
  const check = db.pragma('quick_check', { simple: true })
  if (check !== 'ok') throw new StartupError(`the database is damaged (${String(check)})`)
  try {
    db.exec('BEGIN IMMEDIATE')
    try {
      db.exec('CREATE TABLE write_probe (x)')
    } finally {
      db.exec('ROLLBACK')
    }
  } catch (err) {
    throw new StartupError(`the database cannot be written (${why(err)})`)
  }
}

/** Opens, migrates and checks the database; every failure becomes a StartupError. */
export function openChecked(path: string, open: (path: string) => Db = openDatabase): Db {
  let db: Db | undefined
  try {
    db = open(path)
    checkDatabase(db)
    return db
  } catch (err) {
    db?.close()
    if (err instanceof StartupError) throw new StartupError(`${path}: ${err.message}`)
    throw new StartupError(`${path}: the database cannot be opened (${why(err)})`)
  }
}

/** The state file, opened and checked as the business file is. */
export const openStateChecked = (path: string): Db => openChecked(path, openStateDatabase)

/** Demo accounts that still have their published password. */
export async function demoAccountsLeft(db: AsyncDb): Promise<string[]> {
  const find = db.prepare<[string], { pwd_hash: string }>(
    'SELECT pwd_hash FROM users WHERE lower(loginid) = lower(?)',
  )
  // One check at a time is enough at start; the work factor comes from each stored hash.
  const passwords = new Passwords(1024, 1, demoAccounts.length)
  const left: string[] = []
  for (const a of demoAccounts) {
    const row = await find.get(a.loginid)
    if (row && (await passwords.verify(a.pwd, row.pwd_hash, '')).ok) left.push(a.loginid)
  }
  await passwords.close()
  return left
}
