import type { Page, PagingFields, SessionFields } from './common.ts'

// Public information and notices.
export const NEWS_LIST_PATH = '/api/News/QueryNewListByPage'
export const NEWS_DETAIL_PATH = '/api/News/QueryNewInfoById'
export const INTERNAL_NEWS_LIST_PATH = '/api/News/QueryENewListByPage'
export const RECRUIT_PATH = '/api/Recruit/QueryRecruitListByPage'
export const RESUME_PATH = '/api/Resume/QueryResumeListByPage'

/** Article kind: 0 notice, 1 policy, 2 news, 3 legal aid. Screens send text, the notices tab a number. */
export type ArticleKindCode = string | number

export interface NewsListRequest extends Partial<SessionFields> {
  pageIndex: PagingFields['pageIndex'] | string
  pageSize: string
  type: ArticleKindCode
  openstate: string | number
  /** A region id; the region and everything below it. */
  address?: string
  /** YYYY-MM-DD. */
  senddate?: string
}

/** The home strip: the four latest news items, nothing else. */
export const NEWS_STRIP_REQUEST = { pageIndex: '1', pageSize: '4', type: '2', openstate: '0' } as const

export interface NewsRow {
  guid: string
  title: string
  pic: string | null
  senddate: string
  content: string
}

export type NewsPage = Page<NewsRow>

export interface NewsDetailRequest {
  guid: string | number
}

/** The detail reply nests once more: its own success, and the rows as JSON text in `msg`. */
export interface NewsDetailReply {
  success: boolean
  msg: string
}

export interface InternalNewsRequest extends PagingFields, SessionFields {
  all: string
}
