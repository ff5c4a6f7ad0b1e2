// The driver's handle, not the schema's module: a window needs only a connection to the state file.
import type { Database as Db } from 'better-sqlite3'

// Expired hits are cleared at most this often per window; counting ignores them anyway.
const PRUNE_EVERY_MS = 60_000

/**
 * Counts events per key in a sliding window, so a key may act `max` times per window. The hits
 * live in the state file: every process sees the same counts, a restart forgets nothing, and no
 * key is ever dropped to make room for another, so spraying other keys never frees a full one.
 * Only hits that were let through are stored, so a key holds at most `max` rows.
 */
export class RateWindow {
  private readonly q
  private lastPrune = 0

  constructor(
    private readonly state: Db,
    /** Which window: keys of different windows never meet. */
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => Date,
  ) {
    this.q = {
      count: state.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM rate_hits WHERE scope = ? AND key = ? AND at > ?',
      ),
      add: state.prepare<[string, string, number, number]>(
        'INSERT INTO rate_hits (scope, key, at, expires) VALUES (?, ?, ?, ?)',
      ),
      drop: state.prepare<[number]>('DELETE FROM rate_hits WHERE rowid = ?'),
      prune: state.prepare<[string, number]>('DELETE FROM rate_hits WHERE scope = ? AND expires <= ?'),
    }
  }

  private since(): number {
    return this.now().getTime() - this.windowMs
  }

  count(key: string): number {
    return this.q.count.get(this.scope, key, this.since())?.n ?? 0
  }

  /** Whether the key has used up the window. */
  full(key: string): boolean {
    return this.count(key) >= this.max
  }

  /** Records one hit whatever the count; gives its id, for `release`. */
  add(key: string): number {
    const t = this.now().getTime()
    if (t - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = t
      this.q.prune.run(this.scope, t)
    }
    return Number(this.q.add.run(this.scope, key, t, t + this.windowMs).lastInsertRowid)
  }

  /** Records a hit when the key has room, in one step no other process can split; undefined when full. */
  take(key: string): number | undefined {
    return this.state.transaction(() => (this.full(key) ? undefined : this.add(key))).immediate()
  }

  /** Takes back a hit whose action did not happen after all. */
  release(id: number): void {
    this.q.drop.run(id)
  }
}

/** Several windows taken together: all have room and each gets a hit, or none does. */
export function takeAll(state: Db, takes: [RateWindow, string][]): number[] | undefined {
  return state
    .transaction(() => {
      if (takes.some(([w, key]) => w.full(key))) return undefined
      return takes.map(([w, key]) => w.add(key))
    })
    .immediate()
}
