import type {
  TardyWageDetailRow,
  TardyWageRow,
  TardyWagesDetail,
  TardyWagesPage,
} from '../../protocol/supervision.ts'
import { classesOf, companyWhere, placeNames, type CompanyFilter, type Placed } from '../companys/queries.ts'
import { inCompanyScope, type Scope } from '../db/scope.ts'
import type { Db } from '../db/schema.ts'
import { all, subtreeCte } from '../db/sql.ts'

export interface ArrearsFilter extends Scope, Omit<CompanyFilter, 'none' | 'comid'> {
  /** YYYY-MM: records of this month and before. */
  datetime: string
}

interface Window {
  limit: number
  offset: number
}

// A wage record is in arrears when it paid less than payable minus social insurance; compared in
// cents so that amounts stored as texts never meet a rounding error.
const OWED_CENTS =
  'CAST(round(w.maypaymoney * 100) - round(w.socialmoney * 100) - round(w.realpaymoney * 100) AS INTEGER)'

/** The wage records in arrears of each labour-company record: its workers on its department. */
const OWED = `owed AS (
  SELECT p.id AS recordid, k.id AS workerid, k.rowid AS workerrow, w.id AS wageid, w.wagesdate, ${OWED_CENTS} AS cents
  FROM labcom_projects p JOIN workers k ON k.labcomid = p.labcomid AND k.departid = p.departid
  JOIN wages w ON w.workerid = k.id
  WHERE w.wagesdate <= @datetime AND ${OWED_CENTS} > 0)`

/** An entry as selected: the place names are filled in from the trees afterwards. */
interface EntryRow extends Omit<TardyWageRow, 'pname' | 'iname'>, Placed {}

export function arrearsQueries(db: Db) {
  const where = all(inCompanyScope('p'), companyWhere('c'))
  const grouped = `FROM owed o JOIN labcom_projects p ON p.id = o.recordid JOIN labcoms l ON l.id = p.labcomid
    JOIN companies c ON c.id = p.comid WHERE ${where} GROUP BY p.id`
  const rows = db.prepare<ArrearsFilter & Window, EntryRow>(
    `WITH RECURSIVE ${subtreeCte('root')}, ${OWED}
     SELECT p.id AS labcomid, l.name AS lname, c.name AS dname,
       (SELECT group_concat(wagesdate, '、') FROM (SELECT DISTINCT wagesdate FROM owed x
          WHERE x.recordid = p.id ORDER BY wagesdate)) AS months,
       printf('%.2f', SUM(o.cents) / 100.0) AS labsummoeny, c.name AS name, c.proviceguid, ${classesOf('c')}
     ${grouped} ORDER BY SUM(o.cents) DESC, p.id LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<ArrearsFilter, { n: number }>(
    `WITH RECURSIVE ${subtreeCte('root')}, ${OWED} SELECT COUNT(*) AS n FROM (SELECT p.id ${grouped})`,
  )
  const record = db.prepare<Scope & { labcomid: string }, { id: string }>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT p.id FROM labcom_projects p WHERE p.id = @labcomid AND ${inCompanyScope('p')}`,
  )
  const detail = db.prepare<{ labcomid: string; datetime: string }, TardyWageDetailRow>(
    `WITH ${OWED}
     SELECT k.name AS username, k.num, w.wagesdate, w.socialmoney, w.maypaymoney, w.realpaymoney
     FROM owed o JOIN workers k ON k.id = o.workerid JOIN wages w ON w.id = o.wageid
     WHERE o.recordid = @labcomid ORDER BY w.wagesdate, o.workerrow`,
  )
  return {
    page(filter: ArrearsFilter, window: Window): TardyWagesPage {
      const entries = rows.all({ ...filter, ...window }).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, pname: names.region, iname: names.industry }
      })
      return { rows: entries, total: count.get(filter)?.n ?? 0 }
    },
    /** Whether the record is in the caller's scope. */
    visible: (scope: Scope, labcomid: string): boolean => record.get({ ...scope, labcomid }) !== undefined,
    /** Every record in arrears of one labour-company record, unpaged. */
    detail: (labcomid: string, datetime: string): TardyWagesDetail => ({
      rows: detail.all({ labcomid, datetime }),
    }),
  }
}
