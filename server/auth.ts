import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/schema.ts'
import { ApiError, MSG_LOGIN_FIRST } from './wire.ts'
import { text, type Body } from './fields.ts'

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')

/** The account behind a session, as far as scoping needs it. */
export interface Caller {
  guid: string
  type: number
  comid: string
  departid: string
  iden: string
  apprelate: number
}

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

type SessionRow = Caller & { encry_hash: string; expires: number; last_used: number; token_hash: string }

export class Sessions {
  private readonly q

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly limits: SessionLimits = SESSION_DEFAULTS,
  ) {
    this.q = {
      purge: db.prepare<[number, number]>('DELETE FROM sessions WHERE expires <= ? OR last_used <= ?'),
      insert: db.prepare<[string, string, string, number, number, number]>(
        `INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      trim: db.prepare<[string, string, number]>(
        `DELETE FROM sessions WHERE user_guid = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_guid = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
      ),
      find: db.prepare<[string], SessionRow>(
        `SELECT s.token_hash, s.encry_hash, s.expires, s.last_used,
                u.guid, u.type, u.comid, u.departid, u.iden, u.apprelate
         FROM sessions s JOIN users u ON u.guid = s.user_guid WHERE s.token_hash = ?`,
      ),
      touch: db.prepare<[number, string]>('UPDATE sessions SET last_used = ? WHERE token_hash = ?'),
    }
  }

  private get idleMs(): number {
    return this.limits.idleDays * DAY_MS
  }

  create(userGuid: string): { token: string; encry: string } {
    const token = randomBytes(32).toString('hex')
    const encry = randomBytes(16).toString('hex')
    const t = this.now().getTime()
    this.db.transaction(() => {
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
    return row && row.expires > t && row.last_used > t - this.idleMs ? row.guid : undefined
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
    if (t - row.last_used >= TOUCH_EVERY_MS) this.q.touch.run(t, row.token_hash)
    return {
      guid: row.guid,
      type: row.type,
      comid: row.comid,
      departid: row.departid,
      iden: row.iden,
      apprelate: row.apprelate,
    }
  }
}
