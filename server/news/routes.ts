import type { FastifyInstance } from 'fastify'
import { paging, text, type Body } from '../fields.ts'
import { ROLE_AUTHORITY } from '../scope.ts'
import { badRequest, replyData } from '../wire.ts'
import { protectedApi, publicApi, type Ctx } from '../routes/context.ts'
import { regionsWithin } from './regions.ts'

export const ARTICLE_LIST = '/api/News/QueryNewListByPage'
export const ARTICLE_DETAIL = '/api/News/QueryNewInfoById'
export const NOTICE_LIST = '/api/News/QueryENewListByPage'

export interface NewsRow {
  guid: string
  title: string
  pic: string | null
  senddate: string
  content: string
}

const COLUMNS = 'guid, title, pic, senddate, content'
const ORDER = 'ORDER BY senddate DESC, sort DESC'

/** A small whole number sent as text or number: the kind and state codes. */
function code(body: Body, name: string): number {
  const v = text(body, name).trim()
  if (!/^\d{1,2}$/.test(v)) throw badRequest()
  return Number(v)
}

function dateFilter(body: Body): string {
  const v = text(body, 'senddate').trim()
  if (v === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[3]) < 1 || Number(m[3]) > 31) throw badRequest()
  return v
}

function regionFilter(body: Body): string {
  const v = text(body, 'address').trim()
  if (v !== '' && !/^\d{1,8}$/.test(v)) throw badRequest()
  return v
}

export function registerNews(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // Public articles and notices carry no company; a company's own notices are never listed here.
  const publicWhere = `comid = '' AND type = @type AND openstate = @openstate
    AND (@date = '' OR senddate = @date)
    AND (@regions IS NULL OR address IN (SELECT value FROM json_each(@regions)))`
  const listRows = db.prepare<Record<string, unknown>, NewsRow>(
    `SELECT ${COLUMNS} FROM news WHERE ${publicWhere} ${ORDER} LIMIT @limit OFFSET @offset`,
  )
  const listTotal = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM news WHERE ${publicWhere}`,
  )
  const detail = db.prepare<[string], NewsRow>(
    `SELECT ${COLUMNS} FROM news WHERE guid = ? AND comid = ''
       AND ((type IN (1, 2, 3) AND openstate = 0) OR (type = 0 AND openstate = 1))`,
  )
  const internalWhere = `comid <> '' AND (@comid = '' OR comid = @comid)`
  const internalRows = db.prepare<Record<string, unknown>, NewsRow>(
    `SELECT ${COLUMNS} FROM news WHERE ${internalWhere} ${ORDER} LIMIT @limit OFFSET @offset`,
  )
  const internalTotal = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM news WHERE ${internalWhere}`,
  )

  publicApi(app, ARTICLE_LIST, (body, _req, res) => {
    const { pageSize, offset } = paging(body)
    const region = regionFilter(body)
    const params = {
      type: code(body, 'type'),
      openstate: code(body, 'openstate'),
      date: dateFilter(body),
      regions: region === '' ? null : JSON.stringify(regionsWithin(region)),
    }
    const rows = listRows.all({ ...params, limit: pageSize, offset })
    return replyData(res, { rows, total: listTotal.get(params)?.n ?? 0 })
  })

  // This reply nests once more: its record carries its own success and the rows as text.
  publicApi(app, ARTICLE_DETAIL, (body, _req, res) => {
    const guid = text(body, 'guid').trim()
    const row = guid === '' ? undefined : detail.get(guid)
    return replyData(res, { success: true, msg: JSON.stringify({ rows: row ? [row] : [] }) })
  })

  protectedApi(app, ctx, NOTICE_LIST, (body, caller, _req, res) => {
    const { pageSize, offset } = paging(body)
    // Only the supervising authority reads across companies, and may narrow to one.
    const comid = caller.type === ROLE_AUTHORITY ? text(body, 'comid').trim() : caller.comid
    if (caller.type !== ROLE_AUTHORITY && comid === '') return replyData(res, { rows: [], total: 0 })
    const params = { comid }
    const rows = internalRows.all({ ...params, limit: pageSize, offset })
    return replyData(res, { rows, total: internalTotal.get(params)?.n ?? 0 })
  })
}
