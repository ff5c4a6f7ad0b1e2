import type {
  TardyWageDetailRow,
  TardyWageRow,
  TardyWagesDetail,
  TardyWagesPage,
} from '../../protocol/supervision.ts'
import { classesOf, companyWhere, placeNames, type CompanyFilter, type Placed } from '../db/companyFilter.ts'
import { inCompanyScope, type Scope } from '../db/scopeSql.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { subtreeCte } from '../db/sql.ts'

export interface ArrearsFilter extends Scope, Omit<CompanyFilter, 'none' | 'comid'> {
  /** YYYY-MM: records of this month and before. */
  datetime: string
}

// A wage record is in arrears when it paid less than payable minus social insurance (whole cents).
const OWED_CENTS = '(w.maypaymoney - w.socialmoney - w.realpaymoney)'

/** The wage records in arrears of each labour-company record in scope: its workers on its department. */
const OWED = `owed AS (
  SELECT p.id AS recordid, p.labcomid, p.comid, k.id AS workerid, k.seq AS workerrow, w.id AS wageid,
    w.wagesdate, ${OWED_CENTS} AS cents
  FROM labcom_projects p JOIN workers k ON k.labcomid = p.labcomid AND k.departid = p.departid
  JOIN wages w ON w.workerid = k.id
  WHERE ${inCompanyScope('p')} AND w.wagesdate <= @datetime AND ${OWED_CENTS} > 0)`

/** An entry as selected: the place names are filled in from the trees afterwards. */
interface EntryRow extends Omit<TardyWageRow, 'pname' | 'iname'>, Placed {}

/**
 * One entry per labour company and the company it works for: its records on that company's
 * departments are not told apart on the screen, so they add up. The entry is known by its first
 * record in scope; the detail takes any record and shows the whole pair.
 */
export function arrearsQueries(db: Db) {
  const d = db.dialect
  const { moneyText } = d
  // The two keys are grouped as well: every column shown of the labour company and the company
  // then follows from the group.
  const grouped = `FROM owed o JOIN labcoms l ON l.id = o.labcomid JOIN companies c ON c.id = o.comid
    WHERE ${companyWhere(d, 'c', 'l.name')} GROUP BY o.labcomid, o.comid, l.id, c.id`
  const rows = db.prepare<ArrearsFilter & PageWindow, EntryRow>(
    `WITH RECURSIVE ${subtreeCte('root')}, ${OWED}
     SELECT MIN(o.recordid) AS labcomid, l.name AS lname, c.name AS dname,
       (SELECT ${d.groupConcat('wagesdate', "'、'")} FROM (SELECT DISTINCT wagesdate FROM owed x
          WHERE x.labcomid = o.labcomid AND x.comid = o.comid ORDER BY wagesdate) owed_months) AS months,
       ${moneyText('SUM(o.cents)')} AS labsummoeny, c.name AS name, c.proviceguid, ${classesOf(d, 'c')}
     ${grouped} ORDER BY SUM(o.cents) DESC, MIN(o.recordid) LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<ArrearsFilter, { n: number }>(
    `WITH RECURSIVE ${subtreeCte('root')}, ${OWED} SELECT COUNT(*) AS n FROM (SELECT 1 AS one ${grouped}) entries`,
  )
  const record = db.prepare<Scope & { labcomid: string }, { id: string }>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT p.id FROM labcom_projects p WHERE p.id = @labcomid AND ${inCompanyScope('p')}`,
  )
  const detail = db.prepare<Scope & { labcomid: string; datetime: string }, TardyWageDetailRow>(
    `WITH RECURSIVE ${subtreeCte('root')}, ${OWED}
     SELECT k.name AS username, k.num, w.wagesdate, ${moneyText('w.socialmoney')} AS socialmoney,
       ${moneyText('w.maypaymoney')} AS maypaymoney, ${moneyText('w.realpaymoney')} AS realpaymoney
     FROM owed o JOIN labcom_projects p ON p.id = @labcomid AND p.labcomid = o.labcomid AND p.comid = o.comid
     JOIN workers k ON k.id = o.workerid JOIN wages w ON w.id = o.wageid
     ORDER BY w.wagesdate, o.workerrow`,
  )
  return {
    async page(filter: ArrearsFilter, window: PageWindow): Promise<TardyWagesPage> {
      const entries = (await rows.all({ ...filter, ...window })).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, pname: names.region, iname: names.industry }
      })
      return { rows: entries, total: (await count.get(filter))?.n ?? 0 }
    },
    /** Whether the record is in the caller's scope. */
    visible: async (scope: Scope, labcomid: string): Promise<boolean> =>
      (await record.get({ ...scope, labcomid })) !== undefined,
    /**
     * Every wage record in arrears of the record's labour company with the record's company, in
     * the caller's scope, unpaged.
     */
    detail: async (scope: Scope, labcomid: string, datetime: string): Promise<TardyWagesDetail> => ({
      rows: await detail.all({ ...scope, labcomid, datetime }),
    }),
  }
}
