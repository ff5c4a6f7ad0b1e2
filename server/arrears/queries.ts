import type {
  TardyWageDetailRow,
  TardyWageRow,
  TardyWagesDetail,
  TardyWagesPage,
} from '../../protocol/supervision.ts'
import { classesOf, companyWhere, placeNames, type CompanyFilter, type Placed } from '../db/companyFilter.ts'
import { inCompanyScope, type Scope } from '../db/scope.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/schema.ts'
import { subtreeCte } from '../db/sql.ts'
import { dialectOf } from '../db/dialect.ts'

// Until this area takes the async shape, which carries its engine's dialect.
const { moneyText } = dialectOf('sqlite')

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
  const grouped = `FROM owed o JOIN labcoms l ON l.id = o.labcomid JOIN companies c ON c.id = o.comid
    WHERE ${companyWhere('c', 'l.name')} GROUP BY o.labcomid, o.comid`
  const rows = db.prepare<ArrearsFilter & PageWindow, EntryRow>(
    `WITH RECURSIVE ${subtreeCte('root')}, ${OWED}
     SELECT MIN(o.recordid) AS labcomid, l.name AS lname, c.name AS dname,
       (SELECT group_concat(wagesdate, '、') FROM (SELECT DISTINCT wagesdate FROM owed x
          WHERE x.labcomid = o.labcomid AND x.comid = o.comid ORDER BY wagesdate)) AS months,
       ${moneyText('SUM(o.cents)')} AS labsummoeny, c.name AS name, c.proviceguid, ${classesOf('c')}
     ${grouped} ORDER BY SUM(o.cents) DESC, MIN(o.recordid) LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<ArrearsFilter, { n: number }>(
    `WITH RECURSIVE ${subtreeCte('root')}, ${OWED} SELECT COUNT(*) AS n FROM (SELECT 1 ${grouped})`,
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
    page(filter: ArrearsFilter, window: PageWindow): TardyWagesPage {
      const entries = rows.all({ ...filter, ...window }).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, pname: names.region, iname: names.industry }
      })
      return { rows: entries, total: count.get(filter)?.n ?? 0 }
    },
    /** Whether the record is in the caller's scope. */
    visible: (scope: Scope, labcomid: string): boolean => record.get({ ...scope, labcomid }) !== undefined,
    /**
     * Every wage record in arrears of the record's labour company with the record's company, in
     * the caller's scope, unpaged.
     */
    detail: (scope: Scope, labcomid: string, datetime: string): TardyWagesDetail => ({
      rows: detail.all({ ...scope, labcomid, datetime }),
    }),
  }
}
