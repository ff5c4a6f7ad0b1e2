import type { Db } from './db/engine.ts'
import { keyLock } from './db/engine.ts'

// Expired hits are cleared at most this often per window; counting ignores them anyway.
const PRUNE_EVERY_MS = 60_000

/**
 * Counts events per key in a sliding window, so a key may act `max` times per window. The hits
 * live in the state database: every process sees the same counts, a restart forgets nothing, and
 * no key is ever dropped to make room for another, so spraying other keys never frees a full one.
 * Only hits that were let through are stored, so a key holds at most `max` rows.
 */
export class RateWindow {
  private readonly q
  private readonly lock
  private lastPrune = 0

  constructor(
    readonly state: Db,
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
      add: state.prepare<[string, string, number, number], { id: number }>(
        'INSERT INTO rate_hits (scope, key, at, expires) VALUES (?, ?, ?, ?) RETURNING id',
      ),
      drop: state.prepare<[number]>('DELETE FROM rate_hits WHERE id = ?'),
      prune: state.prepare<[string, number]>('DELETE FROM rate_hits WHERE scope = ? AND expires <= ?'),
    }
    this.lock = keyLock(state)
  }

  private since(): number {
    return this.now().getTime() - this.windowMs
  }

  async count(key: string): Promise<number> {
    return Number((await this.q.count.get(this.scope, key, this.since()))?.n ?? 0)
  }

  /** Whether the key has used up the window. */
  async full(key: string): Promise<boolean> {
    return (await this.count(key)) >= this.max
  }

  /** Records one hit whatever the count; gives its id, for `release`. */
  async add(key: string): Promise<number> {
    const t = this.now().getTime()
    if (t - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = t
      await this.q.prune.run(this.scope, t)
    }
    const row = await this.q.add.get(this.scope, key, t, t + this.windowMs)
    return Number(row!.id)
  }

  /** The name of the key's lock: the same for every window object of this scope. */
  lockName(key: string): string {
    return `rate ${this.scope} ${key}`
  }

  /** Holds the key until the running transaction ends, so no other count of it comes in between. */
  hold(key: string): Promise<void> {
    return this.lock(this.lockName(key))
  }

  /** Records a hit when the key has room, in one step no other request can split; undefined when full. */
  take(key: string): Promise<number | undefined> {
    return takeAll(this.state, [[this, key]]).then((ids) => ids?.[0])
  }

  /** Takes back a hit whose action did not happen after all. */
  async release(id: number): Promise<void> {
    await this.q.drop.run(id)
  }
}

/** Several windows of one state database taken together: all have room and each gets a hit, or none does. */
export function takeAll(state: Db, takes: [RateWindow, string][]): Promise<number[] | undefined> {
  return state.transaction(async () => {
    // Always in the same order, so that two requests holding some of the same keys never wait on each other.
    const order = takes.map(([w, key]) => ({ w, key, name: w.lockName(key) }))
    order.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    for (const { w, key } of order) await w.hold(key)
    for (const [w, key] of takes) if (await w.full(key)) return undefined
    const ids: number[] = []
    for (const [w, key] of takes) ids.push(await w.add(key))
    return ids
  })
}
