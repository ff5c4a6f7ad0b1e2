import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Caller } from './db/caller.ts'
import type { Db } from './db/schema.ts'
import { ApiError, MSG_LOGIN_FIRST, text, type Body } from './wire.ts'

export type { Caller } from './db/caller.ts'

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')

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

  /** Sessions live in the state file; the account behind one is read from the business file. */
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
        `DELETE FROM sessions WHERE user_guid = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_guid = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
      ),
      find: state.prepare<[string], SessionRow>(
        'SELECT token_hash, encry_hash, user_guid, expires, last_used FROM sessions WHERE token_hash = ?',
      ),
      caller: db.prepare<[string], Caller>(
        'SELECT guid, type, comid, departid, iden, apprelate FROM users WHERE guid = ?',
      ),
      touch: state.prepare<[number, string]>('UPDATE sessions SET last_used = ? WHERE token_hash = ?'),
      endAll: state.prepare<[string]>('DELETE FROM sessions WHERE user_guid = ?'),
      endOthers: state.prepare<[string, string]>(
        'DELETE FROM sessions WHERE user_guid = ? AND token_hash <> ?',
      ),
      end: state.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    }
  }

  private get idleMs(): number {
    return this.limits.idleDays * DAY_MS
  }

  create(userGuid: string): { token: string; encry: string } {
    const token = randomBytes(32).toString('hex')
    const encry = randomBytes(16).toString('hex')
    const t = this.now().getTime()
    this.state.transaction(() => {
      this.q.purge.run(t, t - this.idleMs)
      this.q.insert.run(sha256(token), sha256(encry), userGuid, t + SESSION_DAYS * DAY_MS, t, t)
      this.q.trim.run(userGuid, userGuid, this.limits.perAccount)
    })()
    return { token, encry }
  }

  /**
   * The account whose live session the `Authorization` token names, checked before a large body is
   * read (its `encry` travels inside it); `require` still checks the pair once the body is in.
   */
  ownerOfToken(req: FastifyRequest): string | undefined {
    const auth = req.headers.authorization
    const token = typeof auth === 'string' ? auth.trim() : ''
    if (!token) return undefined
    const row = this.q.find.get(sha256(token))
    const t = this.now().getTime()
    return row && row.expires > t && row.last_used > t - this.idleMs ? row.user_guid : undefined
  }

  /** The caller of a protected endpoint: token in `Authorization`, the same session's code in `encry`. */
  require(req: FastifyRequest, body: Body): Caller {
    const auth = req.headers.authorization
    const token = typeof auth === 'string' ? auth.trim() : ''
    const encry = text(body, 'encry')
    if (!token || !encry) throw new ApiError(200, MSG_LOGIN_FIRST)
    const row = this.q.find.get(sha256(token))
    const t = this.now().getTime()
    if (!row || row.expires <= t || row.last_used <= t - this.idleMs) throw new ApiError(200, MSG_LOGIN_FIRST)
    const given = Buffer.from(sha256(encry), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.encry_hash, 'hex'))) throw new ApiError(200, MSG_LOGIN_FIRST)
    // A session whose account is gone ends with it.
    const caller = this.q.caller.get(row.user_guid)
    if (!caller) {
      this.q.end.run(row.token_hash)
      throw new ApiError(200, MSG_LOGIN_FIRST)
    }
    if (t - row.last_used >= TOUCH_EVERY_MS) this.q.touch.run(t, row.token_hash)
    return { ...caller }
  }

  /** Ends the session of this token and code (the logout); false when there was none. */
  end(token: string, encry: string): boolean {
    const row = token && encry ? this.q.find.get(sha256(token)) : undefined
    if (!row) return false
    const given = Buffer.from(sha256(encry), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.encry_hash, 'hex'))) return false
    this.q.end.run(row.token_hash)
    return true
  }

  /** Ends every session of an account (its password was reset, or it was deleted). */
  endAll(userGuid: string): void {
    this.q.endAll.run(userGuid)
  }

  /** Ends the account's other sessions; the one whose token hash is given stays. */
  endOthers(userGuid: string, keepTokenHash: string): void {
    this.q.endOthers.run(userGuid, keepTokenHash)
  }
}
