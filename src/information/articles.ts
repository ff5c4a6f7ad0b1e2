import { setTitle } from '../common/pageStack'
import { openPrepared, prepareScreen } from './detail'
import { readPayload, type Envelope } from '../common/request'
import type { ListFields } from '../common/pagedList'
import type { UserRecord } from '../common/session'

import {
  INTERNAL_NEWS_LIST,
  NEWS_LIST,
  NEWS_STRIP_REQUEST,
  type NewsListRequest,
} from '../../protocol/information'

/** Article kind codes as the list request sends them. */
export const KIND = { policy: '1', news: '2', legalaid: '3' } as const
export type ArticleKind = (typeof KIND)[keyof typeof KIND]

export interface ArticleRow {
  guid?: string | number | null
  title?: string | null
  pic?: string | null
  senddate?: string | null
  content?: string | null
}

export const STRIP_REQUEST: NewsListRequest = { ...NEWS_STRIP_REQUEST }

/** A list screen's own fields; the paging fields come from the list. */
export function articleFields(
  type: ArticleKind,
  qy: string,
  senddate: string,
): ListFields<typeof NEWS_LIST, 'postinform'> {
  return { type, openstate: '0', address: qy, senddate }
}

/** The rows of a list reply, or undefined when it is not a successful one. */
export function replyRows<Row>(reply: Envelope): Row[] | undefined {
  if (!reply.success) return undefined
  try {
    const payload = readPayload<{ rows?: unknown }>(reply)
    return payload && Array.isArray(payload.rows) ? (payload.rows as Row[]) : undefined
  } catch {
    return undefined
  }
}

/**
 * The body of a detail reply. Its `msg` holds a record whose own `msg` holds `{ rows }`; anything
 * else, or no rows, gives undefined.
 */
export function detailContent(reply: Envelope): string | undefined {
  try {
    const inner = readPayload<{ msg?: unknown }>(reply)
    if (!inner || typeof inner.msg !== 'string') return undefined
    const payload = JSON.parse(inner.msg) as { rows?: unknown }
    const first: unknown = Array.isArray(payload?.rows) ? payload.rows[0] : undefined
    if (!first || typeof first !== 'object') return undefined
    const content = (first as { content?: unknown }).content
    return typeof content === 'string' ? content : content == null ? '' : String(content)
  } catch {
    return undefined
  }
}

export const DETAIL_ID = 'info_content'
const DETAIL_PATH = 'information/info_content'
const DETAIL_OPTIONS = { titleBar: { title: '正文', tone: 'grey' as const } }

/** Prepares the shared article screen in the background. */
export const prepareDetail = (): Promise<void> => prepareScreen(DETAIL_PATH, DETAIL_ID, DETAIL_OPTIONS)

/** Opens an article from a list or the home strip in the shared detail screen. */
export function open_detail(row: ArticleRow): Promise<void> {
  return openPrepared(DETAIL_PATH, DETAIL_ID, { guid: row.guid, title: row.title }, DETAIL_OPTIONS, () =>
    setTitle(DETAIL_ID, typeof row.title === 'string' ? row.title : String(row.title ?? '')),
  )
}

/** The notices tab asks the article list for public notices, or the company's list after a login. */
export function noticeRequest(
  user: UserRecord | '',
):
  | { endpoint: typeof NEWS_LIST; fields: ListFields<typeof NEWS_LIST, 'post'> }
  | { endpoint: typeof INTERNAL_NEWS_LIST; fields: ListFields<typeof INTERNAL_NEWS_LIST> } {
  if (user === '') return { endpoint: NEWS_LIST, fields: { type: 0, openstate: 1 } }
  // The company rides in the record: the post variant lays the same one over it.
  return {
    endpoint: INTERNAL_NEWS_LIST,
    fields: { all: '00', comid: user.ComID } as ListFields<typeof INTERNAL_NEWS_LIST>,
  }
}
