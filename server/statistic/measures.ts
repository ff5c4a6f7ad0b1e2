import type { Db } from '../db/engine.ts'

/** Per department: the measures of one statistic, each additive, so a bar adds up its departments. */
export type DepartMeasures = Map<string, number[]>

/** The figures of a unit made of these departments, in the order of the statistic's reply lists. */
export type Tally = (departs: readonly string[]) => number[]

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

export type Measure = (span: MonthSpan) => Promise<Tally>

interface Row {
  departid: string
  [measure: string]: number | string
}

function byDepart(rows: Row[], columns: string[]): DepartMeasures {
  return new Map(rows.map((r) => [r.departid, columns.map((c) => Number(r[c]) || 0)]))
}

/** A tally that adds up each department's row; the `cents` positions come out in yuan. */
const additive =
  (measures: DepartMeasures, width: number, cents: readonly number[] = []): Tally =>
  (departs) =>
    rollUp(measures, departs, width, cents)

interface Engagement {
  departid: string
  labcomid: string
  constate: number
}

/**
 * Labour companies of a unit: a firm engaged on several of its departments counts once, and as
 * signed when any of those engagements is, the way the labour list shows it.
 */
function firmsOf(
  engagements: readonly Engagement[],
): (departs: readonly string[]) => { all: number; signed: number } {
  const byDepart = new Map<string, Engagement[]>()
  for (const e of engagements) {
    const list = byDepart.get(e.departid)
    if (list) list.push(e)
    else byDepart.set(e.departid, [e])
  }
  return (departs) => {
    const signed = new Map<string, boolean>()
    for (const id of departs)
      for (const e of byDepart.get(id) ?? [])
        signed.set(e.labcomid, signed.get(e.labcomid) === true || e.constate === 1)
    let yes = 0
    for (const v of signed.values()) if (v) yes++
    return { all: signed.size, signed: yes }
  }
}

/** The five statistics' measures in the order of their reply lists; statements prepared once. */
export type Measures = Record<'wages' | 'distrib' | 'users' | 'checks' | 'labcoms', Measure>

export function prepareMeasures(db: Db): Measures {
  const wages = db.prepare<[string, string, string], Row>(
    `SELECT k.departid,
       COUNT(*) AS users,
       SUM(CASE WHEN EXISTS (SELECT 1 FROM checkwork c WHERE c.workerid = k.id AND c.day >= ? AND c.day < ?)
         THEN 1 ELSE 0 END) AS checked,
       SUM(CASE WHEN w.id IS NOT NULL AND w.realpaymoney > 0 THEN 1 ELSE 0 END) AS paid,
       COALESCE(SUM(w.maypaymoney), 0) AS may,
       COALESCE(SUM(w.realpaymoney), 0) AS real
     FROM workers k LEFT JOIN wages w ON w.workerid = k.id AND w.wagesdate = ?
     GROUP BY k.departid`,
  )
  const workers = db.prepare<[], Row>(`SELECT departid, COUNT(*) AS users FROM workers GROUP BY departid`)
  const engaged = db.prepare<[], Engagement>('SELECT departid, labcomid, constate FROM labcom_projects')
  // A worker counts from the month his entry falls in; one without any gate record always counts.
  const users = db.prepare<{ last: string }, Row>(
    `SELECT departid,
       COUNT(*) AS total,
       SUM(CASE WHEN exitdate = '' OR exitdate > @last THEN 1 ELSE 0 END) AS onsite,
       SUM(CASE WHEN exitdate <> '' AND exitdate <= @last THEN 1 ELSE 0 END) AS left_,
       SUM(CASE WHEN constate = 1 THEN 1 ELSE 0 END) AS signed,
       SUM(CASE WHEN constate = 0 THEN 1 ELSE 0 END) AS unsigned,
       SUM(CASE WHEN entrydate <> '' THEN 1 ELSE 0 END) AS gated,
       SUM(CASE WHEN EXISTS (SELECT 1 FROM trainings t WHERE t.workerid = k.id AND t.day <= @last)
         THEN 1 ELSE 0 END) AS trained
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
    wages: async (s) =>
      additive(
        byDepart(await wages.all(s.from, s.until, s.from.slice(0, 7)), [
          'users',
          'checked',
          'paid',
          'may',
          'real',
        ]),
        5,
        [3, 4],
      ),
    distrib: async () => {
      const people = additive(byDepart(await workers.all(), ['users']), 1)
      const firms = firmsOf(await engaged.all())
      return (departs) => [firms(departs).all, people(departs)[0]]
    },
    users: async (s) =>
      additive(
        byDepart(await users.all({ last: s.last }), [
          'total',
          'onsite',
          'left_',
          'signed',
          'unsigned',
          'gated',
          'trained',
        ]),
        7,
      ),
    checks: async (s) => additive(byDepart(await checks.all(s.from, s.until), ['checked']), 1),
    labcoms: async () => {
      const firms = firmsOf(await engaged.all())
      return (departs) => {
        const { all, signed } = firms(departs)
        return [all, signed, all - signed]
      }
    },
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
