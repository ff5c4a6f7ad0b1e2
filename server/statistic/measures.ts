import type { Db } from '../db/schema.ts'

/** Per department: the measures of one statistic, each additive, so a bar adds up its departments. */
export type DepartMeasures = Map<string, number[]>

export interface MonthSpan {
  /** First day, and the first day of the next month (exclusive). */
  from: string
  until: string
  /** Last day of the month. */
  last: string
}

export function monthSpan(month: string): MonthSpan {
  const [y, m] = month.split('-').map(Number)
  const pad = (n: number) => String(n).padStart(2, '0')
  const next = m === 12 ? `${y + 1}-01` : `${y}-${pad(m + 1)}`
  const lastDay = new Date(y, m, 0).getDate()
  return { from: `${month}-01`, until: `${next}-01`, last: `${month}-${pad(lastDay)}` }
}

export type Measure = (span: MonthSpan) => DepartMeasures

// Money is summed in cents so that the sums do not drift.
const CENTS = (column: string) => `CAST(ROUND(CAST(${column} AS REAL) * 100) AS INTEGER)`

interface Row {
  departid: string
  [measure: string]: number | string
}

function byDepart(rows: Row[], columns: string[]): DepartMeasures {
  return new Map(rows.map((r) => [r.departid, columns.map((c) => Number(r[c]) || 0)]))
}

/** The five statistics' measures in the order of their reply lists; statements prepared once. */
export type Measures = Record<'wages' | 'distrib' | 'users' | 'checks' | 'labcoms', Measure>

export function prepareMeasures(db: Db): Measures {
  const wages = db.prepare<[string, string, string], Row>(
    `SELECT k.departid,
       COUNT(*) AS users,
       SUM(EXISTS (SELECT 1 FROM checkwork c WHERE c.workerid = k.id AND c.day >= ? AND c.day < ?)) AS checked,
       SUM(w.id IS NOT NULL AND ${CENTS('w.realpaymoney')} > 0) AS paid,
       COALESCE(SUM(${CENTS('w.maypaymoney')}), 0) AS may,
       COALESCE(SUM(${CENTS('w.realpaymoney')}), 0) AS real
     FROM workers k LEFT JOIN wages w ON w.workerid = k.id AND w.wagesdate = ?
     GROUP BY k.departid`,
  )
  const workers = db.prepare<[], Row>(`SELECT departid, COUNT(*) AS users FROM workers GROUP BY departid`)
  const engaged = db.prepare<[], Row>(
    `SELECT departid, COUNT(*) AS total, SUM(constate = 1) AS signed, SUM(constate = 0) AS unsigned
     FROM labcom_projects GROUP BY departid`,
  )
  // A worker counts from the month his entry falls in; one without any gate record always counts.
  const users = db.prepare<{ last: string }, Row>(
    `SELECT departid,
       COUNT(*) AS total,
       SUM(exitdate = '' OR exitdate > @last) AS onsite,
       SUM(exitdate <> '' AND exitdate <= @last) AS left_,
       SUM(constate = 1) AS signed,
       SUM(constate = 0) AS unsigned,
       SUM(entrydate <> '') AS gated,
       SUM(EXISTS (SELECT 1 FROM trainings t WHERE t.workerid = k.id AND t.day <= @last)) AS trained
     FROM workers k
     WHERE entrydate = '' OR entrydate <= @last
     GROUP BY departid`,
  )
  const checks = db.prepare<[string, string], Row>(
    `SELECT k.departid, COUNT(DISTINCT c.workerid) AS checked
     FROM checkwork c JOIN workers k ON k.id = c.workerid
     WHERE c.day >= ? AND c.day < ?
     GROUP BY k.departid`,
  )

  return {
    wages: (s) => {
      return byDepart(wages.all(s.from, s.until, s.from.slice(0, 7)), [
        'users',
        'checked',
        'paid',
        'may',
        'real',
      ])
    },
    distrib: () => {
      const people = byDepart(workers.all(), ['users'])
      const labs = byDepart(engaged.all(), ['total'])
      const out: DepartMeasures = new Map()
      for (const id of new Set([...people.keys(), ...labs.keys()]))
        out.set(id, [labs.get(id)?.[0] ?? 0, people.get(id)?.[0] ?? 0])
      return out
    },
    users: (s) =>
      byDepart(users.all({ last: s.last }), [
        'total',
        'onsite',
        'left_',
        'signed',
        'unsigned',
        'gated',
        'trained',
      ]),
    checks: (s) => byDepart(checks.all(s.from, s.until), ['checked']),
    labcoms: () => byDepart(engaged.all(), ['total', 'signed', 'unsigned']),
  }
}

/** Adds up a unit's departments; measures at the `cents` positions are money and come out in yuan. */
export function rollUp(
  measures: DepartMeasures,
  departs: readonly string[],
  width: number,
  cents: readonly number[] = [],
): number[] {
  const sum = new Array<number>(width).fill(0)
  for (const id of departs) {
    const row = measures.get(id)
    if (row) for (let i = 0; i < width; i++) sum[i] += row[i]
  }
  return sum.map((v, i) => (cents.includes(i) ? v / 100 : v))
}
