// @vitest-environment node
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { idCheckDigit, isValidIdNumber } from './idRules.ts'
import { openDatabase, type Db } from './db/schema.ts'
import { seedDatabase } from './seed.ts'
import { subtreeIds } from './trees.ts'
import { FIXED_NOW, TEST_SCRYPT_N } from './testing/app.ts'
import { sqliteOnly } from './testing/engine.ts'

/**
 * The users table is left out because its password hashes differ on each run; the first test
 * compares its other columns separately.
 */
const TABLES = [
  'companies',
  'departs',
  'worktypes',
  'labcoms',
  'workers',
  'wages',
  'checkwork',
  'labcom_projects',
  'bills',
  'company_industries',
]

/**
 * Each call builds a fresh in-memory database, so tests share no rows. Without an uploadDir the
 * rows still name pictures but no files are written.
 */
function seeded(now = FIXED_NOW, scale?: number): Db {
  const db = openDatabase(':memory:')
  seedDatabase(db, { now, scryptN: TEST_SCRYPT_N, scale })
  return db
}

/**
 * SQL promises no row order without ORDER BY, so two dumps compare only when sorted. The table
 * name is interpolated because a name cannot be a bound parameter.
 */
const dump = (db: Db, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()

sqliteOnly('seed', () => {
  it('gives identical data when run twice with the same date (password hashes aside)', () => {
    const a = seeded()
    const b = seeded()
    for (const t of TABLES) expect(dump(a, t), t).toEqual(dump(b, t))
    // Everything here, the guid included, must repeat; pwd_hash is left out since its salt is
    // random.
    const users = (db: Db) =>
      db
        .prepare('SELECT guid, loginid, type, comid, departid, iden, name, pic FROM users ORDER BY loginid')
        .all()
    expect(users(a)).toEqual(users(b))
  })

  it('writes whole numbers into every integer column (money is whole cents)', () => {
    const db = seeded()
    const odd: string[] = []
    // The tables are read from the database's own catalogue, so a newly added one is covered
    // without editing this test.
    for (const { name } of db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all())
      for (const c of db.pragma(`table_info(${name})`) as { name: string; type: string }[])
        if (c.type === 'INTEGER') {
          // SQLite keeps a fractional number as a real even in an INTEGER column, so the stored
          // type has to be checked value by value. Nulls are accepted here.
          const n = db
            .prepare(`SELECT COUNT(*) FROM ${name} WHERE typeof(${c.name}) NOT IN ('integer', 'null')`)
            .pluck()
            .get() as number
          if (n) odd.push(`${name}.${c.name}: ${n}`)
        }
    expect(odd).toEqual([])
  })

  it('scales up by adding workers beside the demo rows, never changing them', () => {
    const one = seeded()
    const three = seeded(FIXED_NOW, 3)
    for (const t of TABLES) {
      // Rows become JSON strings because a Set compares objects by identity, not by content.
      const bigger = new Set(dump(three, t).map((r) => JSON.stringify(r)))
      // The check runs one way: each row at scale 1 must reappear at scale 3, while additional
      // rows are expected.
      expect(
        dump(one, t).filter((r) => !bigger.has(JSON.stringify(r))),
        t,
      ).toEqual([])
    }
    // The counts in DEPARTS add up to 312. Scale 3 adds twice that many, so 312 + 624 + 2 gives
    // 938 workers.
    const count = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number
    // Beside the scaled departments' workers: the two linked demo workers' own records.
    expect(count(three, 'SELECT COUNT(*) FROM workers')).toBe(3 * 312 + 2)
    // The extra workers come from a second random stream that shares the set of used numbers, so
    // none may repeat a demo worker's.
    expect(count(three, 'SELECT COUNT(DISTINCT iden) FROM workers')).toBe(3 * 312 + 2)
    // The ratio is only near 3, since skipped days and late starters are drawn at random; 2.5
    // leaves room for that.
    expect(count(three, 'SELECT COUNT(*) FROM checkwork')).toBeGreaterThan(
      2.5 * count(one, 'SELECT COUNT(*) FROM checkwork'),
    )
  })

  it('stores only scrypt hashes of the demo passwords, each with its own salt', () => {
    const hashes = seeded().prepare('SELECT pwd_hash FROM users').pluck().all() as string[]
    expect(hashes.every((h) => /^scrypt\$n=1024,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(h))).toBe(true)
    // Splitting on '$' gives the scheme, the parameters, the salt and the hash, so index 2 is the
    // salt.
    expect(new Set(hashes.map((h) => h.split('$')[2])).size).toBe(hashes.length)
  })

  // The first and third share their first 17 digits. Their weighted sum is 167, which leaves 2
  // modulo 11 and calls for X, so the ending 1 must fail.
  it.each([
    { id: '11010519491231002X', valid: true },
    { id: '440524188001010014', valid: true },
    { id: '110105194912310021', valid: false },
  ])('checks the GB 11643 check character of $id', ({ id, valid }) => {
    expect(isValidIdNumber(id)).toBe(valid)
    expect(idCheckDigit(id.slice(0, 17)) === id[17]).toBe(valid)
  })

  it('gives every worker and user a valid, unique ID number, and the linked worker a matching record', () => {
    const db = seeded()
    // UNION ALL keeps duplicates, which a plain UNION would hide from the uniqueness check. The
    // three accounts left out share their number with a worker record on purpose.
    const idens = db
      .prepare(
        "SELECT iden FROM workers UNION ALL SELECT iden FROM users WHERE loginid NOT IN ('gongren', 'weiguanlian', 'qianxin')",
      )
      .pluck()
      .all() as string[]
    expect(idens.every(isValidIdNumber)).toBe(true)
    expect(new Set(idens).size).toBe(idens.length)
    const linked = db
      .prepare(
        "SELECT u.guid, k.id FROM users u JOIN workers k ON k.iden = u.iden WHERE u.loginid = 'gongren'",
      )
      .get()
    // A missing match would make get() return undefined and fail here.
    expect(linked).toEqual({ guid: expect.any(String), id: expect.any(String) })
    // The account ready to link holds the number of a C02 record with a phone, and nothing else.
    const linkable = db
      .prepare(
        `SELECT u.comid, u.apprelate, k.comid AS recordCom, k.phone <> '' AS hasPhone
         FROM users u JOIN workers k ON k.iden = u.iden WHERE u.loginid = 'weiguanlian'`,
      )
      .all()
    // The whole array is compared, so exactly one worker record may carry this number. An empty
    // comid and apprelate 0 mean the account is not linked yet.
    expect(linkable).toEqual([{ comid: '', apprelate: 0, recordCom: 'C02', hasPhone: 1 }])
  })

  it('pays the second linked worker short this month: less than the payable sum after social insurance', () => {
    const rows = seeded()
      .prepare(
        `SELECT w.wagesdate, w.maypaymoney - w.socialmoney - w.realpaymoney AS short, k.user_guid = u.guid AS held,
           (SELECT COUNT(*) FROM checkwork c WHERE c.workerid = k.id) AS days
         FROM users u JOIN workers k ON k.iden = u.iden JOIN wages w ON w.workerid = k.id
         WHERE u.loginid = 'qianxin' AND u.apprelate = 1`,
      )
      .all()
    // A single element means the worker has one wage row in total, dated this month; held is 1
    // when the record points back to the account's guid.
    expect(rows).toEqual([
      {
        wagesdate: FIXED_NOW.toISOString().slice(0, 7),
        short: expect.any(Number),
        held: 1,
        days: expect.any(Number),
      },
    ])
    const [{ short, days }] = rows as { short: number; days: number }[]
    expect(short).toBeGreaterThan(0)
    expect(days).toBeGreaterThan(0)
  })

  it('stores every amount as whole cents', () => {
    // Unlike the scan of INTEGER columns above, this names the amount columns itself and also
    // reports a null, whose type is 'null'.
    const odd = seeded()
      .prepare(
        `SELECT w.id FROM wages w WHERE typeof(w.maypaymoney) <> 'integer' OR typeof(w.socialmoney) <> 'integer'
           OR typeof(w.realpaymoney) <> 'integer'
         UNION ALL SELECT b.id FROM bills b WHERE typeof(b.requestmoney) <> 'integer'`,
      )
      .all()
    expect(odd).toEqual([])
  })

  it('fills the current month and the six before, up to today, and leaves earlier months empty', () => {
    const db = seeded()
    const months = db.prepare('SELECT DISTINCT wagesdate FROM wages ORDER BY 1').pluck().all()
    // Seven months counted back from June 2026 cross the year end and start at December 2025.
    expect(months).toEqual(['2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06'])
    const lastDay = db.prepare('SELECT MAX(day) FROM checkwork').pluck().get()
    // The linked demo worker never skips the last day, even on a Sunday, so the latest day is
    // today whatever the random draws give.
    expect(lastDay).toBe('2026-06-15')
    // Only groups holding more than one row come back, so an empty result means no worker is paid
    // twice for a month.
    const perWorkerMonth = db
      .prepare('SELECT COUNT(*) FROM wages GROUP BY workerid, wagesdate HAVING COUNT(*) > 1')
      .all()
    expect(perWorkerMonth).toEqual([])
  })

  it('takes the current month from the date it is given', () => {
    // Months count from 0, so this is 3 January 2027, and six months back is July 2026.
    const db = seeded(new Date(2027, 0, 3, 9))
    expect(db.prepare('SELECT MAX(wagesdate) FROM wages').pluck().get()).toBe('2027-01')
    expect(db.prepare('SELECT MIN(wagesdate) FROM wages').pluck().get()).toBe('2026-07')
  })

  it('names only the seeded pictures it drew, in every table', () => {
    // A new folder holds only what this run writes, so a leftover file cannot hide a missing one.
    const uploadDir = mkdtempSync(join(tmpdir(), 'zxq-seed-'))
    const db = openDatabase(':memory:')
    seedDatabase(db, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N, uploadDir })
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    const named = new Set<string>()
    // Every string is searched, not just picture columns, so paths embedded in longer text count
    // too. The captured part, such as seed/w-0001.svg, is relative to uploadDir.
    for (const t of tables)
      for (const row of db.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[])
        for (const v of Object.values(row))
          if (typeof v === 'string')
            for (const m of v.matchAll(/\/uploads\/(seed\/[\w.-]+)/g)) named.add(m[1])
    const resumes = db.prepare("SELECT pic FROM resumes WHERE pic LIKE '/uploads/%'").pluck().all()
    // Keeps the file check from passing on nothing: of the 23 résumés, 5 get null and 2 more an
    // empty string, leaving 16 with a photo.
    expect(resumes.length).toBeGreaterThan(10)
    expect([...named].filter((f) => !existsSync(join(uploadDir, f)))).toEqual([])
  })

  it('gives every manager account a region its company lies in, so its region filter can keep it', () => {
    const db = seeded()
    const accounts = db
      .prepare(
        `SELECT u.loginid, u.proviceguid AS own, c.proviceguid AS company
         FROM users u JOIN companies c ON c.id = u.comid WHERE u.type IN (1, 2, 98)`,
      )
      .all() as { loginid: string; own: string; company: string }[]
    // Pinning the accounts ensures the loop below has something to check. The type 99 account has
    // no company and is not a case here.
    expect(accounts.map((a) => a.loginid).sort()).toEqual(['fenbu', 'qiye', 'xiangmu'])
    // These accounts and their company C01 are both placed in region 272, so the subtree has to
    // include its own root.
    for (const a of accounts) expect(subtreeIds('city', a.own).has(a.company), a.loginid).toBe(true)
  })
})
