// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FIXED_NOW, seededDb } from '../testing/app.ts'

const db = seededDb()
/**
 * The row type is a cast that nothing checks at run time; keep it in step with the selected
 * columns.
 */
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]

describe('seeded labour companies, roster and payment requests', () => {
  it('gives C01 over 21 labour-company records, every state pair, some without workers', () => {
    // Workers are counted per firm and department, so a firm with workers elsewhere still shows 0
    // on a department where it has none.
    const pairs = all<{ constate: number; inoutstate: number; workers: number }>(
      `SELECT p.constate, p.inoutstate,
         (SELECT COUNT(*) FROM workers k WHERE k.labcomid = p.labcomid AND k.departid = p.departid) AS workers
       FROM labcom_projects p WHERE p.comid = 'C01'`,
    )
    expect(pairs.length).toBeGreaterThanOrEqual(21)
    // Each key is constate then inoutstate, so '10' is signed and on site. Set equality also fails
    // on a pair outside these four.
    expect(new Set(pairs.map((p) => `${p.constate}${p.inoutstate}`))).toEqual(
      new Set(['00', '01', '10', '11']),
    )
    expect(pairs.some((p) => p.workers === 0)).toBe(true)
  })

  it("engages every worker's labour company on the worker's own department", () => {
    // The left join keeps a worker without a matching engagement, with p.id null; firm, department
    // and company must all agree.
    const loose = all(
      `SELECT k.id FROM workers k LEFT JOIN labcom_projects p
         ON p.labcomid = k.labcomid AND p.departid = k.departid AND p.comid = k.comid
       WHERE p.id IS NULL`,
    )
    expect(loose).toEqual([])
  })

  it('puts some workers off site or unsigned, a few of minorities, and fills every firm', () => {
    const states = all<{ constate: number; inoutstate: number }>('SELECT constate, inoutstate FROM workers')
    expect(states.some((s) => s.constate === 0)).toBe(true)
    expect(states.some((s) => s.inoutstate === 1)).toBe(true)
    const nations = all<{ nation: string }>('SELECT DISTINCT nation FROM workers').map((n) => n.nation)
    expect(nations).toContain('汉族')
    expect(nations.length).toBeGreaterThan(2)
    expect(all("SELECT id FROM labcoms WHERE money = '' OR person = '' OR address = ''")).toEqual([])
  })

  it("bills each department's finished months with its paid workers and their payable sum", () => {
    const bills = all<{
      departid: string
      requestdate: string
      ts: string
      personnum: number
      requestmoney: number
    }>('SELECT * FROM bills')
    expect(bills.length).toBeGreaterThan(50)
    // Paid workers are picked by realpaymoney, but the sum is of maypaymoney.
    const sums = db.prepare(
      `SELECT COUNT(*) AS n, SUM(w.maypaymoney) AS money
       FROM wages w JOIN workers k ON k.id = w.workerid
       WHERE k.departid = ? AND w.wagesdate = ? AND w.realpaymoney > 0`,
    )
    for (const b of bills) {
      // Date months count from 0, so subtracting 2 gives the month before the request:
      // '2025-03-04' gives 3 - 2 = 1, February, and a January request gives -1, which rolls back
      // to December of the previous year.
      const prior = new Date(Number(b.requestdate.slice(0, 4)), Number(b.requestdate.slice(5, 7)) - 2, 1)
      const month = `${prior.getFullYear()}-${String(prior.getMonth() + 1).padStart(2, '0')}`
      expect(sums.get(b.departid, month), `${b.departid} ${month}`).toEqual({
        n: b.personnum,
        money: b.requestmoney,
      })
      expect(Number(b.requestdate.slice(8))).toBeLessThanOrEqual(5)
      // Compared as strings: a ts that begins with the request date and goes on with a time sorts
      // after the bare date.
      expect(b.ts > b.requestdate).toBe(true)
    }
    const current = `${FIXED_NOW.getFullYear()}-0${FIXED_NOW.getMonth() + 1}`
    expect(bills.every((b) => b.requestdate <= `${current}-15`)).toBe(true)
  })
})
