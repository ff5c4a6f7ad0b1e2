import { hashPassword } from '../password.ts'
import { demoAccounts } from '../demoAccounts.ts'
import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'

// Its own stream, so the rows seeded before keep their values.
const SEED = 20260514

/**
 * The demo account ready to link: registered (role 0, no company) with the ID number of a C02
 * worker record that no account holds, and a phone of its own.
 */
export function seedLinkableAccount(db: Db, scryptN?: number): void {
  const account = demoAccounts.find((a) => a.role === '0-linkable')
  if (!account) return
  const rng = new Rng(SEED)
  const free = db
    .prepare<[], { iden: string }>(
      `SELECT w.iden FROM workers w
       WHERE w.comid = 'C02' AND w.phone <> '' AND w.user_guid IS NULL
         AND NOT EXISTS (SELECT 1 FROM users u WHERE u.iden = w.iden)
       ORDER BY w.id`,
    )
    .all()
  if (free.length === 0) return
  db.prepare(
    `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic, sex)
     VALUES (?, ?, ?, 0, '', '', '', 0, ?, ?, ?, NULL, '1')`,
  ).run(
    rng.guid(),
    account.loginid,
    hashPassword(account.pwd, scryptN),
    rng.pick(free).iden,
    account.name,
    account.phone,
  )
}
