/** What remembering needs of a database (`Db` of the engine): its change mark. */
interface Marked {
  changeMark(): Promise<string>
}

/** Distinct arguments remembered at once; beyond this the memory starts afresh. */
const MAX_ENTRIES = 1000

/**
 * A read whose answers are remembered until business data changes (the database's change mark:
 * any change, from this process or another; sessions, codes and limits never move it). For totals
 * and aggregates that every request asks for again and that cost far more than the rest of the
 * reply. Callers must not modify what they are given: later callers get the same value.
 *
 * The answer is kept as its promise, filed in the same step as the mark is compared: a read that
 * began before a change can never be filed under the mark after it, and callers asking at once
 * share one read.
 */
export function rememberedUntilChange<P, T>(
  db: Marked,
  read: (params: P) => Promise<T>,
): (params: P) => Promise<T> {
  let seen = ''
  let known = new Map<string, Promise<T>>()
  return async (params) => {
    const now = await db.changeMark()
    if (now !== seen || known.size >= MAX_ENTRIES) {
      known = new Map()
      seen = now
    }
    const key = JSON.stringify(params)
    const ready = known.get(key)
    if (ready) return ready
    const filed = known
    const value = read(params)
    filed.set(key, value)
    // A failed read is asked again next time, not remembered.
    value.catch(() => {
      if (filed.get(key) === value) filed.delete(key)
    })
    return value
  }
}

/** A list's total, asked for with every page. */
export const cachedCount = <P extends object>(
  db: Marked,
  count: { get(params: P): Promise<{ n: number } | undefined> },
): ((params: P) => Promise<number>) =>
  rememberedUntilChange(db, async (params: P) => (await count.get(params))?.n ?? 0)
