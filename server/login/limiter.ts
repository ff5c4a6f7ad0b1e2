export interface LimiterSettings {
  /** Wrong passwords one address may try on one account within the window. */
  perPair: number
  /** Wrong passwords on one account, from anywhere, after which it is slowed down. */
  slowAfter: number
  /** While slowed, one guess per this many ms on the account. */
  slowGapMs: number
  windowMs: number
  /** Entries kept per table; old unblocked ones make room. */
  maxKeys: number
}

export const LIMITER_DEFAULTS: LimiterSettings = {
  perPair: 5,
  slowAfter: 10,
  slowGapMs: 2000,
  windowMs: 10 * 60_000,
  maxKeys: 50_000,
}

interface PairState {
  /** Guesses being checked right now: reserved before hashing, so parallel guesses count too. */
  pending: number
  fails: number[]
}

interface AccountState {
  fails: number[]
  /** Earliest time of the next guess while the account is slowed. */
  nextAt: number
}

/** A reserved guess; settle it exactly once. */
export interface Guess {
  readonly account: string
  readonly pair: string
}

/**
 * Counts wrong passwords per account and address, and per account as a whole. A pair that has used
 * its guesses is refused until the window has passed; an account under attack from many addresses is
 * slowed, not locked, so its owner still gets in.
 */
export class LoginLimiter {
  private readonly pairs = new Map<string, PairState>()
  private readonly accounts = new Map<string, AccountState>()

  constructor(
    private readonly settings: LimiterSettings,
    private readonly now: () => number,
  ) {}

  private recent(fails: number[]): number[] {
    const since = this.now() - this.settings.windowMs
    while (fails.length && fails[0] <= since) fails.shift()
    return fails
  }

  private pairBlocked(s: PairState): boolean {
    return s.pending + this.recent(s.fails).length >= this.settings.perPair
  }

  private accountSlowed(s: AccountState): boolean {
    return this.recent(s.fails).length >= this.settings.slowAfter
  }

  /** Marks `key` as the newest entry, making room first when the table is full. */
  private touch<T>(map: Map<string, T>, key: string, fresh: () => T, pinned: (v: T) => boolean): T | null {
    let value = map.get(key)
    if (value) map.delete(key)
    else if (map.size >= this.settings.maxKeys) {
      // Oldest first; an entry still blocking someone is never dropped, or spraying other names
      // would unlock it.
      let scanned = 0
      for (const [k, v] of map) {
        if (!pinned(v)) {
          map.delete(k)
          break
        }
        if (++scanned >= 64) return null
      }
      if (map.size >= this.settings.maxKeys) return null
    }
    value ??= fresh()
    map.set(key, value)
    return value
  }

  /** Reserves one guess, or null when this address or the account must wait. */
  reserve(accountName: string, address: string): Guess | null {
    const account = accountName.toLowerCase()
    const pair = `${account}\n${address}`
    const p = this.pairs.get(pair)
    if (p && this.pairBlocked(p)) return null
    const a = this.accounts.get(account)
    const t = this.now()
    if (a && this.accountSlowed(a) && t < a.nextAt) return null

    const ps = this.touch(
      this.pairs,
      pair,
      () => ({ pending: 0, fails: [] }),
      (v) => v.pending > 0 || this.pairBlocked(v),
    )
    if (!ps) return null
    const as = this.touch(
      this.accounts,
      account,
      () => ({ fails: [], nextAt: 0 }),
      (v) => this.accountSlowed(v),
    )
    if (!as) {
      if (!ps.pending && !ps.fails.length) this.pairs.delete(pair)
      return null
    }
    ps.pending++
    if (this.accountSlowed(as)) as.nextAt = t + this.settings.slowGapMs
    return { account, pair }
  }

  /** The password was wrong. */
  fail(g: Guess): void {
    const t = this.now()
    const p = this.pairs.get(g.pair)
    if (p) {
      p.pending = Math.max(0, p.pending - 1)
      p.fails.push(t)
    }
    const a = this.accounts.get(g.account)
    if (a) {
      a.fails.push(t)
      if (this.accountSlowed(a)) a.nextAt = Math.max(a.nextAt, t + this.settings.slowGapMs)
    }
  }

  /** The password was right: this address starts afresh, and its slips no longer weigh on the account. */
  succeed(g: Guess): void {
    const p = this.pairs.get(g.pair)
    if (!p) return
    p.pending = Math.max(0, p.pending - 1)
    const own = this.recent(p.fails).length
    p.fails = []
    const a = this.accounts.get(g.account)
    if (a && own) a.fails.splice(-own, own)
  }

  /** Nothing was checked (the server was too busy): the guess is given back. */
  release(g: Guess): void {
    const p = this.pairs.get(g.pair)
    if (p) p.pending = Math.max(0, p.pending - 1)
  }

  /** Entries held, for tests and the memory figure. */
  get size(): { pairs: number; accounts: number } {
    return { pairs: this.pairs.size, accounts: this.accounts.size }
  }
}
