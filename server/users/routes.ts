import type { FastifyInstance } from 'fastify'
import { paging, text } from '../fields.ts'
import { stateFilter } from '../labcoms/filters.ts'
import { stateIs } from '../labcoms/routes.ts'
import type { Ctx } from '../routes/context.ts'
import { protectedApi } from '../routes/context.ts'
import { all, searchCondition } from '../routes/wages.ts'
import { workerCondition } from '../scope.ts'
import { replyData } from '../wire.ts'
import { nativePlace } from './nativePlace.ts'

export const USERS_PATH = '/api/Users/QueryUsersListByPage'

export interface RosterRow {
  id: string
  realname: string
  /** 1 male, 2 female: the parity of the identity number's 17th digit. */
  sex: number
  nation: string
  address: string
  iden: string
  phone: string
  cname: string
  dname: string
  inoutstate: number
  constate: number
}

export function registerUsers(app: FastifyInstance, ctx: Ctx): void {
  protectedApi(app, ctx, USERS_PATH, (body, caller, _req, res) => {
    const { pageSize, offset } = paging(body)
    const where = all(
      workerCondition(ctx.db, caller, text(body, 'comid').trim(), text(body, 'departid').trim()),
      searchCondition(text(body, 'appstr')),
      stateIs('k.constate', stateFilter(body, 'constate')),
      stateIs('k.inoutstate', stateFilter(body, 'inoutstate')),
    )
    const from = `FROM workers k JOIN departs d ON d.id = k.departid JOIN labcoms l ON l.id = k.labcomid
      WHERE ${where.sql}`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params) as { n: number }).n
    const rows = (
      ctx.db
        .prepare(
          `SELECT k.id, k.name AS realname,
             CASE CAST(substr(k.iden, 17, 1) AS INTEGER) % 2 WHEN 1 THEN 1 ELSE 2 END AS sex,
             k.nation, '' AS address, k.iden, k.phone, l.name AS cname, d.name AS dname, k.inoutstate, k.constate
           ${from} ORDER BY d.comid, d.sort, k.rowid LIMIT ? OFFSET ?`,
        )
        .all(...where.params, pageSize, offset) as RosterRow[]
    ).map((r) => ({ ...r, address: nativePlace(r.iden) }))
    return replyData(res, { rows, total })
  })
}
