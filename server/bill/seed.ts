/*
 * Fills the bills table with demo payment requests drawn from the wages already stored, so
 * workers, departments and wages must be in place first. One grouped query gives the months and
 * sums; a fixed-seed generator then picks days, times, banks and operators, which makes the result
 * repeatable for the same wages and clock.
 */
import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'

// Its own stream: the rows seeded before keep their values.
const SEED = 20250605

const BANKS: Record<string, string[]> = {
  C01: ['中国建设银行郑州航空港区支行', '中国工商银行郑州中原路支行', '郑州银行郑东新区支行'],
  C02: ['中国农业银行郑州金水支行', '中原银行郑州二七支行'],
  C03: ['中国银行开封龙亭支行', '中国建设银行开封新区支行'],
  C04: ['中国农业银行兰考县支行', '河南兰考农村商业银行城关支行'],
}
const OPERATORS = ['李会计', '王出纳', '张晓燕', '赵丽娟', '刘建华', '陈静']

const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * One payment request per department with workers and finished month: the workers paid and the
 * sum payable to them, requested early the next month and handled a day or two later.
 */
export function seedBills(db: Db, now: Date): void {
  const rng = new Rng(SEED)
  // Months compare as text, which the zero padding makes chronological; the running month is left
  // out.
  const current = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
  const groups = db
    .prepare(
      `SELECT k.comid, k.departid, d.name AS dname, w.wagesdate,
         SUM(w.realpaymoney > 0) AS paid,
         SUM(CASE WHEN w.realpaymoney > 0 THEN w.maypaymoney ELSE 0 END) AS payable
       FROM wages w JOIN workers k ON k.id = w.workerid JOIN departs d ON d.id = k.departid
       WHERE w.wagesdate < ?
       GROUP BY k.comid, k.departid, w.wagesdate ORDER BY w.wagesdate, d.comid, d.sort`,
    )
    .all(current) as {
    comid: string
    departid: string
    dname: string
    wagesdate: string
    paid: number
    payable: number
  }[]
  const insert = db.prepare(
    `INSERT INTO bills (comid, departid, name, bankname, personnum, requestmoney, requestdate, opperson, ts)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  for (const g of groups) {
    const [y, m] = g.wagesdate.split('-').map(Number)
    // Date counts months from 0, so the 1-based wage month names the following one: 2026-05 gives
    // new Date(2026, 5, n), a day in June, and 12 rolls into January.
    let requested = new Date(y, m, rng.int(1, 5))
    if (requested > today) requested = today
    // A day past the month's end rolls over; both dates are cut back to today, so neither lies
    // after it.
    let handled = new Date(requested.getFullYear(), requested.getMonth(), requested.getDate() + rng.int(1, 2))
    if (handled > today) handled = today
    const ts = `${dateText(handled)} ${pad(rng.int(9, 17))}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`
    insert.run(
      g.comid,
      g.departid,
      `${g.dname}${y}年${m}月农民工工资请款单`,
      rng.pick(BANKS[g.comid] ?? BANKS.C01),
      g.paid,
      g.payable,
      dateText(requested),
      rng.pick(OPERATORS),
      ts,
    )
  }
}
