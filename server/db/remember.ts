import type { Statement } from 'better-sqlite3'
import type { Db } from './schema.ts'

/** Distinct arguments remembered at once; beyond this the memory starts afresh. */
const MAX_ENTRIES = 1000

/**
 * A read whose answers are remembered until the database changes: any change made on this
 * connection (`total_changes()`) or committed by another (`data_version`). For totals and
 * aggregates that every request asks for again and that cost far more than the rest of the reply.
 * Callers must not modify what they are given: later callers get the same value.
 */
export function rememberedUntilChange<P, T>(db: Db, read: (params: P) => T): (params: P) => T {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = ''
  const known = new Map<string, T>()
  return (params) => {
    const now = `${changes.get()}:${version.get()}`
    if (now !== seen || known.size >= MAX_ENTRIES) {
      known.clear()
      seen = now
    }
    const key = JSON.stringify(params)
    if (known.has(key)) return known.get(key) as T
    const value = read(params)
    known.set(key, value)
    return value
  }
}

/** A list's total, asked for with every page. */
export const cachedCount = <P extends object>(
  db: Db,
  count: Statement<[P], { n: number }>,
): ((params: P) => number) => rememberedUntilChange(db, (params: P) => count.get(params)?.n ?? 0)
