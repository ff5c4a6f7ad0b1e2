// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seededDb } from '../testing/app.ts'
import { isValidUscc, usccCheck } from '../idRules.ts'

/**
 * One database serves all the tests below, which only read from it, so their order doesn't matter.
 */
const db = seededDb()
const all = <T>(sql: string) => db.prepare(sql).all() as T[]

describe('seeded companies and arrears', () => {
  it.each([
    { code: '91350100M000100Y43', valid: true },
    { code: '91110000600037341L', valid: true },
    { code: '91110000600037341M', valid: false },
    { code: '91110000600037341I', valid: false },
  ])('checks the credit code check character of $code', ({ code, valid }) => {
    expect(isValidUscc(code)).toBe(valid)
    // The check character is the eighteenth, at index 17, computed from the 17 before it. The last
    // three codes differ only there, so just one of them can match.
    expect(usccCheck(code.slice(0, 17)) === code[17]).toBe(valid)
  })

  it('has about 25 companies with C01 to C04, every field filled, valid codes, every rating, both states', () => {
    const rows = all<Record<string, string | number>>('SELECT * FROM companies ORDER BY id')
    expect(rows.length).toBeGreaterThanOrEqual(24)
    expect(rows.slice(0, 4).map((r) => r.id)).toEqual(['C01', 'C02', 'C03', 'C04'])
    for (const r of rows) for (const v of Object.values(r)) expect(v, String(r.id)).not.toBe('')
    expect(rows.every((r) => isValidUscc(String(r.account)))).toBe(true)
    // Comparing sets ignores order and repeats, but fails on a missing rating as well as on an
    // unexpected one.
    expect(new Set(rows.map((r) => r.creditrate))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set([0, 1]))
  })

  it('gives every company one to three classes, mostly of the building section', () => {
    const counts = all<{ n: number }>('SELECT COUNT(*) AS n FROM company_industries GROUP BY comid')
    expect(counts.every((c) => c.n >= 1 && c.n <= 3)).toBe(true)
    const building = all<{ industry: string }>('SELECT industry FROM company_industries').filter((c) =>
      /^(47|48|49|50)/.test(c.industry),
    )
    // The share is of class rows, not of companies, so a company with three classes weighs three
    // times. 7 rows of 10 would pass; 6 of 10 would not.
    expect(building.length / all('SELECT 1 FROM company_industries').length).toBeGreaterThan(0.6)
  })

  it('leaves one crew wholly unpaid for a month, beside partly paid workers', () => {
    // A wage is owed when pay less social money exceeds what was paid: 5000 less 500 against 4500
    // paid is settled. Rounding both sides to cents keeps floating-point remainders from counting
    // as debt. The first column is 1 where nothing was paid and 0 where part was.
    const owed = all<{ real: number; n: number }>(
      `SELECT CAST(w.realpaymoney AS REAL) = 0 AS real, COUNT(*) AS n FROM wages w
       WHERE round(w.maypaymoney - w.socialmoney, 2) > round(w.realpaymoney, 2) GROUP BY 1 ORDER BY 1`,
    )
    expect(owed.map((o) => o.real)).toEqual([0, 1])
    const biggest = all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM wages w JOIN workers k ON k.id = w.workerid
       WHERE round(w.maypaymoney - w.socialmoney, 2) > round(w.realpaymoney, 2)
       GROUP BY k.labcomid, k.departid ORDER BY n DESC LIMIT 1`,
    )
    expect(biggest[0].n).toBeGreaterThan(10)
  })
})
