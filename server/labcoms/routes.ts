import type { FastifyInstance } from 'fastify'
import { paging, text } from '../fields.ts'
import type { Ctx } from '../routes/context.ts'
import { protectedApi } from '../routes/context.ts'
import { all } from '../routes/wages.ts'
import { managerCondition, type Condition } from '../scope.ts'
import { replyData } from '../wire.ts'
import { stateFilter } from './filters.ts'

export const LABCOMS_PATH = '/api/LabComs/QueryLabCompanyListByPage'

export interface LabCompanyRow {
  id: string
  name: string
  money: string
  person: string
  contacts: string
  phone: string
  address: string
  inoutstate: number
  constate: number
}

/** A state column equal to the filter; null leaves it open. */
export const stateIs = (column: string, value: number | null): Condition =>
  value === null ? { sql: '1', params: [] } : { sql: `${column} = ?`, params: [value] }

export function registerLabComs(app: FastifyInstance, ctx: Ctx): void {
  protectedApi(app, ctx, LABCOMS_PATH, (body, caller, _req, res) => {
    const { pageSize, offset } = paging(body)
    const q = text(body, 'appstr').trim()
    const where = all(
      managerCondition(ctx.db, caller, text(body, 'comid').trim(), text(body, 'departid').trim(), 'p'),
      q
        ? { sql: '(instr(l.name, ?) > 0 OR instr(l.person, ?) > 0)', params: [q, q] }
        : { sql: '1', params: [] },
      stateIs('p.constate', stateFilter(body, 'constate')),
      stateIs('p.inoutstate', stateFilter(body, 'inoutstate')),
    )
    const from = `FROM labcom_projects p JOIN labcoms l ON l.id = p.labcomid JOIN departs d ON d.id = p.departid
      WHERE ${where.sql}`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params) as { n: number }).n
    const rows = ctx.db
      .prepare(
        `SELECT p.id, l.name, l.money, l.person, l.contacts, l.phone, l.address, p.inoutstate, p.constate
         ${from} ORDER BY d.comid, d.sort, l.id, p.id LIMIT ? OFFSET ?`,
      )
      .all(...where.params, pageSize, offset) as LabCompanyRow[]
    return replyData(res, { rows, total })
  })
}
