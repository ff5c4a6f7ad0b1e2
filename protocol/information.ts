import type { Page, PagingFields, PassedId, SessionFields } from './common.ts'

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
  /** `post` sends "" for role 1; the notices do not depend on it. */
  departid?: PassedId
}

/** A posting list page, or one posting by `guid` (paging and filters are then ignored). */
export interface RecruitRequest {
  pageIndex?: PagingFields['pageIndex']
  pageSize?: string
  senddate?: string
  /** A region id: the region and everything below it. */
  address?: string
  /** A work-type name, exact; "" for all. */
  worktypename?: string
  guid?: string | number
}

export interface RecruitRow {
  guid: string
  rejob: string
  workname: string
  jobwages: string
  workaddress: string
  senddate: string
  unitname: string
  logo: string | null
}

/** What a posting asked for by `guid` carries besides its list fields. */
export interface RecruitDetailRow extends RecruitRow {
  comwelfare: string
  jobneed: string
  comsynopsis: string
  contacts: string
  phone: string
}

/** The recruitment and résumé replies carry their own `success` beside the rows. */
export interface FlaggedPage<T> extends Page<T> {
  success: boolean
}

/** A résumé list page, or one résumé by `guid`. */
export interface ResumeRequest {
  pageIndex?: PagingFields['pageIndex']
  pageSize?: string
  /** "lo-hi", both ends included; "" for all. */
  age?: string
  worktype?: string
  address?: string
  guid?: string | number
}

export interface ResumeRow {
  guid: string
  realename: string
  pic: string | null
  /** "1" man, "2" woman; other codes, "" or missing: unknown. */
  sex?: string
  worktype: string
  sendtime: string
  minwages: string
  maxwages: string
  age: number
  address: string
}

export interface ResumeDetailRow extends ResumeRow {
  phone: string
  jobexperience: string
}
