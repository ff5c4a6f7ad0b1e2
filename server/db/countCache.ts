import type { Statement } from 'better-sqlite3'
import type { Db } from './schema.ts'

/** Distinct filters remembered at once; beyond this the cache starts afresh. */
const MAX_ENTRIES = 1000

/**
 * A COUNT statement whose answers are remembered until the database changes: any change made on
 * this connection (`total_changes()`) or committed by another (`data_version`). A list's total is
 * asked for with every page, and counting a whole scope costs far more than reading one page.
 */
export function cachedCount<P extends object>(
  db: Db,
  count: Statement<[P], { n: number }>,
): (params: P) => number {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = ''
  const known = new Map<string, number>()
  return (params) => {
    const now = `${changes.get()}:${version.get()}`
    if (now !== seen || known.size >= MAX_ENTRIES) {
      known.clear()
      seen = now
    }
    const key = JSON.stringify(params)
    let n = known.get(key)
    if (n === undefined) {
      n = count.get(params)?.n ?? 0
      known.set(key, n)
    }
    return n
  }
}
