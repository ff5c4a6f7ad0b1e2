import { hashPassword } from '../password.ts'
import { demoAccounts } from '../demoAccounts.ts'
import { idCheckDigit } from '../idRules.ts'
import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'

// Its own stream, so the rows seeded before keep their values.
const SEED = 20261225

const pad = (n: number): string => String(n).padStart(2, '0')
const ymd = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** Yuan to whole cents, as the amount is stored: the same figure its two-decimal text names. */
const money = (yuan: number): number => Math.round(Number(yuan.toFixed(2)) * 100)
const RATE = 330
const SOCIAL = 312.5

/**
 * The linked demo worker whose current month was paid short: a worker of the linked demo worker's
 * department who joined this month, tied to an account of his own, with this month's attendance
 * and wage row. Earlier months' figures (payment requests among them) stay as they were.
 */
export function seedUnderpaidAccount(db: Db, now: Date, scryptN?: number): void {
  const account = demoAccounts.find((a) => a.role === '0-underpaid')
  if (!account) return
  const rng = new Rng(SEED)
  const taken = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM workers WHERE iden = ?')
  const makeIden = (): string => {
    const first17 = `410105${1972 + rng.int(0, 10)}${pad(rng.int(1, 12))}${pad(rng.int(1, 28))}${pad(rng.int(0, 99))}${rng.int(0, 4) * 2 + 1}`
    return first17 + idCheckDigit(first17)
  }
  let iden = makeIden()
  while (taken.get(iden)?.n) iden = makeIden()
  const guid = rng.guid()
  const [comid, departid] = ['C01', 'D010101']

  db.prepare(
    `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic, sex)
     VALUES (?, ?, ?, 0, ?, ?, '272', 1, ?, ?, ?, NULL, '1')`,
  ).run(
    guid,
    account.loginid,
    hashPassword(account.pwd, scryptN),
    comid,
    departid,
    iden,
    account.name,
    account.phone,
  )

  const month = new Date(now.getFullYear(), now.getMonth(), 1)
  db.prepare(
    `INSERT INTO workers (id, name, iden, phone, sex, comid, departid, labcomid, worktypeid, pic, user_guid,
       num, constate, inoutstate, entrydate)
     VALUES (?, ?, ?, ?, '男', ?, ?, 'L01', 'W01', NULL, ?, ?, 1, 0, ?)`,
  ).run(guid, account.name, iden, account.phone, comid, departid, guid, 'NMG900001', ymd(month))

  const check = db.prepare(
    'INSERT INTO checkwork (workerid, day, state, intime, outtime) VALUES (?, ?, ?, ?, ?)',
  )
  const wage = db.prepare(
    'INSERT INTO wages (workerid, wagesdate, socialmoney, maypaymoney, realpaymoney, senddate) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let days = 0
  for (let d = 1; d <= now.getDate(); d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), d)
    // Sundays off, except the first and the last day so the calendar always shows one.
    if (day.getDay() === 0 && d !== 1 && d !== now.getDate()) continue
    days++
    check.run(guid, ymd(day), 2, `07:${pad(rng.int(30, 59))}`, `17:${pad(rng.int(0, 50))}`)
  }
  const may = days * RATE
  // Only part of what was due after social insurance reached him.
  const real = Math.round((may - SOCIAL) * 0.7)
  wage.run(
    guid,
    ymd(month).slice(0, 7),
    money(SOCIAL),
    money(may),
    money(real),
    `${ymd(now)} 10:${pad(rng.int(0, 59))}:00`,
  )
}
