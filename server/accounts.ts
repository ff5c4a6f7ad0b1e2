import { randomUUID } from 'node:crypto'
import type { Db } from './db/engine.ts'
import { keyLock } from './db/engine.ts'
import { MAX_LOGINID, type UserRecord } from '../protocol/login.ts'
import { hashPassword } from './password.ts'
import { loginidShown, normaliseLoginid } from './loginid.ts'

/** An account's row as the login and the link read it. */
export interface UserRow {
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

/** The user record the client stores whole. */
export function userRecord(u: UserRow): UserRecord {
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

/**
 * Text fields that were not given are empty strings, and an empty comid or departid skips its
 * lookup.
 */
export interface NewAccount {
  loginid: string
  type: number
  name: string
  phone: string
  comid: string
  departid: string
  proviceguid: string
  iden: string
}

export const MIN_PASSWORD = 8

/** The lock every new account is made under, so that a name or number is never taken twice. */
export const NEW_ACCOUNT_LOCK = 'new account'

/** Why an account's fields and password cannot make an account, or null; the database is asked later. */
function fieldProblem(a: NewAccount, pwd: string): string | null {
  if (!loginidShown(a.loginid) || a.loginid.length > MAX_LOGINID)
    return `the account name must be 1 to ${MAX_LOGINID} letters, digits, punctuation marks or symbols, without spaces or invisible characters`
  if (!Number.isSafeInteger(a.type)) return 'the role code (--type) must be a whole number'
  if (pwd.length < MIN_PASSWORD) return `the password must have at least ${MIN_PASSWORD} characters`
  return null
}

/** Creates the account; the password is stored only as a hash. Returns its id. */
export async function addAccount(db: Db, given: NewAccount, pwd: string, scryptN?: number): Promise<string> {
  // Stored in the form logins compare, so that no look-alike of another name is created.
  const a = { ...given, loginid: normaliseLoginid(given.loginid) }
  const problem = fieldProblem(a, pwd)
  if (problem) throw new Error(problem)
  // Hashed before the transaction, which holds up everyone else's writes while it is open.
  const pwdHash = hashPassword(pwd, scryptN)
  const guid = randomUUID()
  const taken = db.prepare('SELECT 1 AS n FROM users WHERE lower(loginid) = lower(?)')
  const company = db.prepare('SELECT 1 AS n FROM companies WHERE id = ?')
  const depart = db.prepare('SELECT 1 AS n FROM departs WHERE id = ? AND comid = ?')
  const insert = db.prepare(
    `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, NULL)`,
  )
  const lock = keyLock(db)
  await db.transaction(async () => {
    await lock(NEW_ACCOUNT_LOCK)
    if (await taken.get(a.loginid)) throw new Error('that account name is taken')
    if (a.comid && !(await company.get(a.comid))) throw new Error('no such company')
    if (a.departid && !(await depart.get(a.departid, a.comid)))
      throw new Error('no such department in that company')
    await insert.run(
      guid,
      a.loginid,
      pwdHash,
      a.type,
      a.comid,
      a.departid,
      a.proviceguid,
      a.iden,
      a.name,
      a.phone,
    )
  })
  return guid
}

/**
 * The only flags accepted, each with the field it fills.
 */
const FLAGS = {
  '--type': 'type',
  '--name': 'name',
  '--phone': 'phone',
  '--comid': 'comid',
  '--departid': 'departid',
  '--provice': 'proviceguid',
  '--iden': 'iden',
} as const

/** `add <loginid> --type <code> [--name …] [--phone …] [--comid …] [--departid …] [--provice …] [--iden …]` */
export function parseAddArgs(args: string[]): NewAccount {
  const [loginid, ...rest] = args
  if (!loginid || loginid.startsWith('--')) throw new Error('name the account: add <loginid> --type <code> …')
  const fields: Record<string, string> = {}
  // Reads flag and value in pairs: in "--type 2 --phone 5" the flags sit at 0 and 2. A repeated
  // flag keeps its last value.
  for (let i = 0; i < rest.length; i += 2) {
    const key = FLAGS[rest[i] as keyof typeof FLAGS]
    if (!key || rest[i + 1] === undefined) throw new Error(`unknown or incomplete option: ${rest[i]}`)
    fields[key] = rest[i + 1]
  }
  // Has no default, because 0 is itself a valid role code.
  if (fields.type === undefined) throw new Error('give the role code: --type 99|98|1|2|0')
  return {
    loginid,
    type: Number(fields.type),
    name: fields.name ?? '',
    phone: fields.phone ?? '',
    comid: fields.comid ?? '',
    departid: fields.departid ?? '',
    proviceguid: fields.proviceguid ?? '',
    iden: fields.iden ?? '',
  }
}

/** What the operator should know about an account before it is added; it is added all the same. */
export function addWarnings(account: NewAccount): string[] {
  return account.phone.trim()
    ? []
    : ['warning: no --phone given; this account cannot reset a forgotten password (忘记密码)']
}
