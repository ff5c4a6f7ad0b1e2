import type { WageRow, WagesPage } from '../../protocol/wages.ts'
import { inScope, type Scope } from '../db/scope.ts'
import type { Db } from '../db/schema.ts'
import { all, equals, search, subtreeCte } from '../db/sql.ts'

export interface WagesFilter extends Scope {
  appstr: string
  /** YYYY-MM or "" for every month. */
  wagesdate: string
  /** Only narrows: a worker account is held to its own record by the scope already. */
  iden: string
}

interface Window {
  limit: number
  offset: number
}

export function wagesQueries(db: Db) {
  const from = `FROM wages w JOIN workers k ON k.id = w.workerid
    JOIN departs d ON d.id = k.departid JOIN labcoms l ON l.id = k.labcomid
    WHERE ${all(inScope('k'), search('k', 'appstr'), equals('w.wagesdate', 'wagesdate'), equals('k.iden', 'iden'))}`
  const count = db.prepare<WagesFilter, { n: number }>(
    `WITH RECURSIVE ${subtreeCte('root')} SELECT COUNT(*) AS n ${from}`,
  )
  const rows = db.prepare<WagesFilter & Window, WageRow>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT w.id, k.pic AS url, k.name AS username, l.name AS cname, d.name AS dname, k.phone, k.iden,
       w.socialmoney, w.maypaymoney, w.realpaymoney, w.wagesdate, w.senddate
     ${from} ORDER BY w.wagesdate DESC, d.sort, k.id LIMIT @limit OFFSET @offset`,
  )
  return {
    page: (filter: WagesFilter, window: Window): WagesPage => ({
      rows: rows.all({ ...filter, ...window }),
      total: count.get(filter)?.n ?? 0,
    }),
  }
}
