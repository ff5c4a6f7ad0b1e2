import { keyLock, type Db } from '../db/engine.ts'

export { LIMITER_DEFAULTS, type LimiterSettings } from '../limiterSettings.ts'
import type { LimiterSettings } from '../limiterSettings.ts'

// Checks under way that one known address may have per guess it has left.
const KNOWN_IN_FLIGHT = 4
// Old windows and forgotten addresses go at most this often.
const SWEEP_MS = 60_000
// A check under way is counted this long at most: one whose process died stops holding its pair back.
const CHECKING_MS = 60_000
// Checks under way are rows of the state database's hit table, under a scope of their own.
const CHECKING = 'login-checking'

/** A reserved guess; settle it exactly once. */
export interface Guess {
  readonly account: string
  readonly address: string
  /** This address logged in to the account before: the account's slow-down passes it by. */
  readonly known: boolean
  /** The slowed account's turn this guess took, to give back when nothing was checked. */
  readonly turn?: { prev: number; next: number }
  /** The row that counts this check while it is under way. */
  readonly checking: number
}

interface Counted {
  fails: number
  since: number
}

/**
 * Counts wrong passwords per account and address, per address and per account, in the state database
 * so every process sees the same counts. A pair that has used its guesses is refused until its
 * window has passed; an address that has used its guesses on all accounts likewise. An account under
 * attack from many addresses is slowed, not locked: addresses it knows from a login pass by, and the
 * others take turns, one address at most one turn in `slowShare` gaps. Counts are written only after a
 * password was really checked; an unknown account name leaves nothing behind.
 */
export class LoginLimiter {
  private lastSweep = -Infinity
  private readonly q
  private readonly lock

  constructor(
    private readonly state: Db,
    private readonly settings: LimiterSettings,
    private readonly now: () => number,
  ) {
    const s = state
    const { greatest } = s.dialect
    // A window that has passed counts from nothing again.
    const bump = (table: string, key: string) =>
      s.prepare<{ t: number; since: number; account?: string; address?: string }>(
        `INSERT INTO ${table} (${key}, fails, since) VALUES (${key
          .split(', ')
          .map((k) => `@${k}`)
          .join(', ')}, 1, @t)
         ON CONFLICT (${key}) DO UPDATE SET
           fails = CASE WHEN ${table}.since <= @since THEN 1 ELSE ${table}.fails + 1 END,
           since = CASE WHEN ${table}.since <= @since THEN @t ELSE ${table}.since END`,
      )
    this.q = {
      // Guesses being checked right now, per pair, by any process: reserved before hashing so
      // guesses sent at once, to one process or several, count as much as guesses sent one by one.
      checking: s.prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM rate_hits WHERE scope = '${CHECKING}' AND key = ? AND expires > ?`,
      ),
      check: s.prepare<[string, number, number], { id: number }>(
        `INSERT INTO rate_hits (scope, key, at, expires) VALUES ('${CHECKING}', ?, ?, ?) RETURNING id`,
      ),
      checked: s.prepare<[number]>(`DELETE FROM rate_hits WHERE id = ? AND scope = '${CHECKING}'`),
      pair: s.prepare<[string, string], Counted & { slowed_at: number }>(
        'SELECT fails, since, slowed_at FROM login_pairs WHERE account = ? AND address = ?',
      ),
      address: s.prepare<[string], Counted>('SELECT fails, since FROM login_addresses WHERE address = ?'),
      account: s.prepare<[string], Counted & { next_at: number }>(
        'SELECT fails, since, next_at FROM login_accounts WHERE account = ?',
      ),
      known: s.prepare<[string, string, number], { n: number }>(
        'SELECT 1 AS n FROM login_known WHERE account = ? AND address = ? AND last_ok > ?',
      ),
      takeTurn: s.prepare<{ account: string; prev: number; next: number }>(
        'UPDATE login_accounts SET next_at = @next WHERE account = @account AND next_at = @prev',
      ),
      bumpPair: bump('login_pairs', 'account, address'),
      markTurn: s.prepare<[number, string, string]>(
        'UPDATE login_pairs SET slowed_at = ? WHERE account = ? AND address = ?',
      ),
      bumpAddress: bump('login_addresses', 'address'),
      bumpAccount: bump('login_accounts', 'account'),
      pushNext: s.prepare<{ account: string; next: number; slowAfter: number }>(
        `UPDATE login_accounts SET next_at = ${greatest('next_at', '@next')}
         WHERE account = @account AND fails >= @slowAfter`,
      ),
      forgetPair: s.prepare<[string, string], Counted>(
        'DELETE FROM login_pairs WHERE account = ? AND address = ? RETURNING fails, since',
      ),
      ease: s.prepare<{ account: string; own: number; since: number }>(
        `UPDATE login_accounts SET fails = ${greatest('0', 'fails - @own')}
         WHERE account = @account AND since > @since`,
      ),
      remember: s.prepare<[string, string, number]>(
        `INSERT INTO login_known (account, address, last_ok) VALUES (?, ?, ?)
         ON CONFLICT (account, address) DO UPDATE SET last_ok = excluded.last_ok`,
      ),
      trimKnown: s.prepare<[string, string, number]>(
        `DELETE FROM login_known WHERE account = ? AND address NOT IN
           (SELECT address FROM login_known WHERE account = ? ORDER BY last_ok DESC LIMIT ?)`,
      ),
      sweep: [
        s.prepare<{ old: number }>('DELETE FROM login_pairs WHERE since <= @old AND slowed_at <= @old'),
        s.prepare<{ old: number }>('DELETE FROM login_addresses WHERE since <= @old'),
        s.prepare<{ old: number }>('DELETE FROM login_accounts WHERE since <= @old AND next_at <= @old'),
      ],
      sweepKnown: s.prepare<[number]>('DELETE FROM login_known WHERE last_ok <= ?'),
      sweepChecking: s.prepare<[number]>(
        `DELETE FROM rate_hits WHERE scope = '${CHECKING}' AND expires <= ?`,
      ),
      count: Object.fromEntries(
        ['login_pairs', 'login_addresses', 'login_accounts', 'login_known'].map((t) => [
          t,
          s.prepare<[], number>(`SELECT COUNT(*) AS n FROM ${t}`).pluck<number>(),
        ]),
      ),
      countChecking: s
        .prepare<[], number>(`SELECT COUNT(*) AS n FROM rate_hits WHERE scope = '${CHECKING}'`)
        .pluck<number>(),
    }
    this.lock = keyLock(state)
  }

  private inWindow(row: Counted | undefined, t: number): number {
    return row && Number(row.since) > t - this.settings.windowMs ? Number(row.fails) : 0
  }

  /** Reserves one guess on the account (its id), or null when this address or the account must wait. */
  async reserve(account: string, address: string): Promise<Guess | null> {
    // A refusal writes nothing and needs no lock; a guess that may be let through is decided again
    // under the pair's lock, so two requests, in one process or two, never both take its last guess.
    if (!(await this.decide(account, address, false))) return null
    return this.state.transaction(async () => {
      await this.lock(`login ${account}\n${address}`)
      return this.decide(account, address, true)
    })
  }

  /** The guess, or null when it must wait; `take` writes the turn and the check under way. */
  private async decide(account: string, address: string, take: boolean): Promise<Guess | null> {
    const { q, settings: cfg } = this
    const t = this.now()
    const key = `${account}\n${address}`
    const pair = await q.pair.get(account, address)
    const fails = this.inWindow(pair, t)
    const known = (await q.known.get(account, address, t - cfg.knownMs)) !== undefined
    // Checks under way count as wrong until they end; an address the account knows (its owner's
    // phone logging in again and again under load) may have a few more of them.
    const checking = Number((await q.checking.get(key, t))?.n ?? 0)
    const inFlight = checking * (known ? 1 / KNOWN_IN_FLIGHT : 1)
    if (fails + inFlight >= cfg.perPair) return null
    let turn: Guess['turn']
    if (!known) {
      if (this.inWindow(await q.address.get(address), t) >= cfg.perAddress) return null
      const acc = await q.account.get(account)
      if (acc && this.inWindow(acc, t) >= cfg.slowAfter) {
        const nextAt = Number(acc.next_at)
        if (t < nextAt) return null
        // Not whoever asks first: an address that just had a turn leaves the next ones to others.
        if (pair && Number(pair.slowed_at) > t - cfg.slowGapMs * cfg.slowShare) return null
        turn = { prev: nextAt, next: t + cfg.slowGapMs }
        // The account's turn is not under this pair's lock: another address may have taken it.
        if (take && (await q.takeTurn.run({ account, ...turn })).changes === 0) return null
      }
    }
    if (!take) return { account, address, known, turn, checking: 0 }
    const row = await q.check.get(key, t, t + CHECKING_MS)
    return { account, address, known, turn, checking: Number(row!.id) }
  }

  /**
   * Ends the check under the pair's lock, in the caller's transaction: a reservation deciding under
   * that lock reads the pair's count and its checks under way in two statements, and must see this
   * check either still under way or counted, never gone and not yet counted.
   */
  private async settle(g: Guess): Promise<void> {
    await this.lock(`login ${g.account}\n${g.address}`)
    await this.q.checked.run(g.checking)
  }

  /** The password was wrong. */
  async fail(g: Guess): Promise<void> {
    const t = this.now()
    const since = t - this.settings.windowMs
    await this.state.transaction(async () => {
      // The check ends as its count comes in, so that a reservation sees one or the other.
      await this.settle(g)
      await this.q.bumpPair.run({ account: g.account, address: g.address, t, since })
      if (g.turn) await this.q.markTurn.run(t, g.account, g.address)
      // An address the account knows is held back by its own pair limit only.
      if (g.known) return
      await this.q.bumpAddress.run({ address: g.address, t, since })
      await this.q.bumpAccount.run({ account: g.account, t, since })
      await this.q.pushNext.run({
        account: g.account,
        next: t + this.settings.slowGapMs,
        slowAfter: this.settings.slowAfter,
      })
    })
    await this.sweep(t)
  }

  /** The password was right: this address starts afresh, its slips leave the account, and it is remembered. */
  async succeed(g: Guess): Promise<void> {
    const t = this.now()
    await this.state.transaction(async () => {
      await this.settle(g)
      // The pair's count goes with its row, read in the same step.
      const own = this.inWindow(await this.q.forgetPair.get(g.account, g.address), t)
      if (own && !g.known)
        await this.q.ease.run({ account: g.account, own, since: t - this.settings.windowMs })
      await this.q.remember.run(g.account, g.address, t)
      await this.q.trimKnown.run(g.account, g.account, this.settings.knownPerAccount)
    })
    await this.sweep(t)
  }

  /** Nothing was checked (the server was too busy): the guess and any turn it took are given back. */
  async release(g: Guess): Promise<void> {
    await this.state.transaction(async () => {
      await this.settle(g)
      if (g.turn) await this.q.takeTurn.run({ account: g.account, prev: g.turn.next, next: g.turn.prev })
    })
  }

  private async sweep(t: number): Promise<void> {
    if (t - this.lastSweep < SWEEP_MS && t >= this.lastSweep) return
    this.lastSweep = t
    const { windowMs, slowGapMs, slowShare } = this.settings
    // A pair's last turn outlives its window when the share of turns is longer.
    const old = t - Math.max(windowMs, slowGapMs * slowShare)
    await this.state.transaction(async () => {
      for (const stmt of this.q.sweep) await stmt.run({ old })
      await this.q.sweepKnown.run(t - this.settings.knownMs)
      await this.q.sweepChecking.run(t)
    })
  }

  /** Rows held, for tests and the storage figure. */
  async size(): Promise<{
    pairs: number
    addresses: number
    accounts: number
    known: number
    pending: number
  }> {
    const n = async (table: string) => Number(await this.q.count[table].get())
    return {
      pairs: await n('login_pairs'),
      addresses: await n('login_addresses'),
      accounts: await n('login_accounts'),
      known: await n('login_known'),
      pending: Number(await this.q.countChecking.get()),
    }
  }
}
