import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/schema.ts'
import { WindowCounter } from './rateWindow.ts'
import { ApiError, MSG_LOGIN_FIRST } from './wire.ts'
import { text, type Body } from './fields.ts'

const KEY_LEN = 32
const SCRYPT = { N: 16384, r: 8, p: 1 }

export function hashPassword(pwd: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(pwd, salt, KEY_LEN, SCRYPT)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

function scryptAsync(pwd: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pwd, salt, KEY_LEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** The same hash off the event loop: for requests, which must not hold other callers up. */
export async function hashPasswordAsync(pwd: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(pwd, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

// Unknown accounts are checked against this so that both paths cost one scrypt.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))

export async function verifyPassword(pwd: string, stored: string | undefined): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored ?? DUMMY_HASH).split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const key = await scryptAsync(pwd, Buffer.from(saltHex, 'hex'))
  const expected = Buffer.from(keyHex, 'hex')
  return stored !== undefined && expected.length === key.length && timingSafeEqual(key, expected)
}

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

interface UserRow {
  guid: string
  loginid: string
  type: number
  comid: string
  departid: string
  proviceguid: string
  apprelate: number
  iden: string
  name: string
  phone: string
  pic: string | null
}

export const SESSION_DAYS = 30

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  create(userGuid: string): { token: string; encry: string } {
    const token = randomBytes(32).toString('hex')
    const encry = randomBytes(16).toString('hex')
    const t = this.now().getTime()
    this.db.prepare('DELETE FROM sessions WHERE expires <= ?').run(t)
    this.db
      .prepare('INSERT INTO sessions (token_hash, encry_hash, user_guid, expires) VALUES (?, ?, ?, ?)')
      .run(sha256(token), sha256(encry), userGuid, t + SESSION_DAYS * 86400_000)
    return { token, encry }
  }

  /** The caller of a protected endpoint: token in `Authorization`, the same session's code in `encry`. */
  require(req: FastifyRequest, body: Body): Caller {
    const auth = req.headers.authorization
    const token = typeof auth === 'string' ? auth.trim() : ''
    const encry = text(body, 'encry')
    if (!token || !encry) throw new ApiError(200, MSG_LOGIN_FIRST)
    const row = this.db
      .prepare(
        `SELECT s.encry_hash, s.expires, u.guid, u.type, u.comid, u.departid, u.iden, u.apprelate
         FROM sessions s JOIN users u ON u.guid = s.user_guid WHERE s.token_hash = ?`,
      )
      .get(sha256(token)) as (Caller & { encry_hash: string; expires: number }) | undefined
    if (!row || row.expires <= this.now().getTime()) throw new ApiError(200, MSG_LOGIN_FIRST)
    const given = Buffer.from(sha256(encry), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.encry_hash, 'hex'))) throw new ApiError(200, MSG_LOGIN_FIRST)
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

export function findUser(db: Db, loginid: string): (UserRow & { pwd_hash: string }) | undefined {
  return db.prepare('SELECT * FROM users WHERE loginid = ?').get(loginid) as
    (UserRow & { pwd_hash: string }) | undefined
}

/** The user record the client stores whole. */
export function userRecord(u: UserRow) {
  return {
    Type: u.type,
    ComID: u.comid,
    DepartID: u.departid,
    ProviceguID: u.proviceguid,
    Apprelate: u.apprelate,
    GuID: u.guid,
    Iden: u.iden,
    LoginID: u.loginid,
    Name: u.name,
    Phone: u.phone,
    Pic: u.pic,
  }
}

/** Counts failures per key in a sliding window. */
export class FailureLimiter extends WindowCounter {
  blocked(key: string): boolean {
    return this.full(key)
  }

  fail(key: string): void {
    this.add(key)
  }

  reset(key: string): void {
    this.forget(key)
  }
}
