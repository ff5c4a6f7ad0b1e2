import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Caller } from './db/caller.ts'
import type { Db } from './db/engine.ts'
import { keyLock } from './db/engine.ts'
import { ApiError, MSG_LOGIN_FIRST, text, type Body } from './wire.ts'

export type { Caller } from './db/caller.ts'

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')

/**
 * Counted from login and not extended by use; the idle limit runs beside it, and whichever is
 * reached first ends the session.
 */
export const SESSION_DAYS = 30
const DAY_MS = 86400_000
// Writing the last use on every request would make each read a write; a minute is precise enough.
const TOUCH_EVERY_MS = 60_000

export interface SessionLimits {
  /** A session unused this long ends. */
  idleDays: number
  /** Sessions one account may hold; a new login ends the oldest beyond it. */
  perAccount: number
}

export const SESSION_DEFAULTS: SessionLimits = { idleDays: 7, perAccount: 10 }

interface SessionRow {
  token_hash: string
  encry_hash: string
  user_guid: string
  expires: number
  last_used: number
}

export class Sessions {
  private readonly q
  private readonly lock

  /** Sessions live in the state database; the account behind one is read from the business one. */
  constructor(
    private readonly state: Db,
    db: Db,
    private readonly now: () => Date,
    private readonly limits: SessionLimits = SESSION_DEFAULTS,
  ) {
    this.q = {
      purge: state.prepare<[number, number]>('DELETE FROM sessions WHERE expires <= ? OR last_used <= ?'),
      insert: state.prepare<[string, string, string, number, number, number]>(
        `INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      trim: state.prepare<[string, string, number]>(
        `DELETE FROM sessions WHERE user_guid = ? AND seq NOT IN
           (SELECT seq FROM sessions WHERE user_guid = ? ORDER BY created DESC, seq DESC LIMIT ?)`,
      ),
      find: state.prepare<[string], SessionRow>(
        'SELECT token_hash, encry_hash, user_guid, expires, last_used FROM sessions WHERE token_hash = ?',
      ),
      caller: db.prepare<[string], Caller>(
        'SELECT guid, type, comid, departid, iden, apprelate FROM users WHERE guid = ?',
      ),
      // Only forward, and only once a minute however many requests come at once.
      touch: state.prepare<[number, string, number]>(
        'UPDATE sessions SET last_used = ? WHERE token_hash = ? AND last_used <= ?',
      ),
      endAll: state.prepare<[string]>('DELETE FROM sessions WHERE user_guid = ?'),
      endOthers: state.prepare<[string, string]>(
        'DELETE FROM sessions WHERE user_guid = ? AND token_hash <> ?',
      ),
      end: state.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    }
    this.lock = keyLock(state)
  }

  private get idleMs(): number {
    return this.limits.idleDays * DAY_MS
  }

  async create(userGuid: string): Promise<{ token: string; encry: string }> {
    const token = randomBytes(32).toString('hex')
    const encry = randomBytes(16).toString('hex')
    const t = this.now().getTime()
    await this.state.transaction(async () => {
      // One account's logins one after another, so that parallel ones never leave it above its cap.
      await this.lock(`sessions ${userGuid}`)
      await this.q.purge.run(t, t - this.idleMs)
      await this.q.insert.run(sha256(token), sha256(encry), userGuid, t + SESSION_DAYS * DAY_MS, t, t)
      await this.q.trim.run(userGuid, userGuid, this.limits.perAccount)
    })
    return { token, encry }
  }

  /**
   * The account whose live session the `Authorization` token names, checked before a large body is
   * read (its `encry` travels inside it); `require` still checks the pair once the body is in.
   */
  async ownerOfToken(req: FastifyRequest): Promise<string | undefined> {
    const auth = req.headers.authorization
    const token = typeof auth === 'string' ? auth.trim() : ''
    if (!token) return undefined
    const row = await this.q.find.get(sha256(token))
    const t = this.now().getTime()
    return row && row.expires > t && row.last_used > t - this.idleMs ? row.user_guid : undefined
  }

  /** The caller of a protected endpoint: token in `Authorization`, the same session's code in `encry`. */
  async require(req: FastifyRequest, body: Body): Promise<Caller> {
    const auth = req.headers.authorization
    const token = typeof auth === 'string' ? auth.trim() : ''
    const encry = text(body, 'encry')
    if (!token || !encry) throw new ApiError(200, MSG_LOGIN_FIRST)
    const row = await this.q.find.get(sha256(token))
    const t = this.now().getTime()
    if (!row || row.expires <= t || row.last_used <= t - this.idleMs) throw new ApiError(200, MSG_LOGIN_FIRST)
    const given = Buffer.from(sha256(encry), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.encry_hash, 'hex'))) throw new ApiError(200, MSG_LOGIN_FIRST)
    // A session whose account is gone ends with it.
    const caller = await this.q.caller.get(row.user_guid)
    if (!caller) {
      await this.q.end.run(row.token_hash)
      throw new ApiError(200, MSG_LOGIN_FIRST)
    }
    if (t - row.last_used >= TOUCH_EVERY_MS) await this.q.touch.run(t, row.token_hash, t - TOUCH_EVERY_MS)
    return { ...caller }
  }

  /** Ends the session of this token and code (the logout); false when there was none. */
  async end(token: string, encry: string): Promise<boolean> {
    const row = token && encry ? await this.q.find.get(sha256(token)) : undefined
    if (!row) return false
    const given = Buffer.from(sha256(encry), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.encry_hash, 'hex'))) return false
    await this.q.end.run(row.token_hash)
    return true
  }

  /** Ends every session of an account (its password was reset, or it was deleted). */
  async endAll(userGuid: string): Promise<void> {
    await this.q.endAll.run(userGuid)
  }

  /** Ends the account's other sessions; the one whose token hash is given stays. */
  async endOthers(userGuid: string, keepTokenHash: string): Promise<void> {
    await this.q.endOthers.run(userGuid, keepTokenHash)
  }
}
