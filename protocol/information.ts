import type { Page } from './common.ts'
import type { Endpoint } from './endpoint.ts'
import type { InternalNewsRequest, NewsDetailRequest, NewsListRequest } from './schemas/news.ts'
import type { RecruitRequest, ResumeRequest } from './schemas/recruit.ts'

// Public information and notices.

export type { InternalNewsRequest, NewsDetailRequest, NewsListRequest, RecruitRequest, ResumeRequest }

/** Article kind: 0 notice, 1 policy, 2 news, 3 legal aid. Screens send text, the notices tab a number. */
export type ArticleKindCode = NewsListRequest['type']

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

/** The detail reply nests once more: its own success, and the rows as JSON text in `msg`. */
export interface NewsDetailReply {
  success: boolean
  msg: string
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

export const NEWS_LIST_PATH = '/api/News/QueryNewListByPage'
/**
 * One path, three senders: the lists with `postinform`, the home strip as a direct call, the
 * logged-out notices with `post`.
 */
export const NEWS_LIST: Endpoint<NewsListRequest, NewsPage, 'postinform' | 'direct' | 'post', 'data'> = {
  path: NEWS_LIST_PATH,
  variants: ['postinform', 'direct', 'post'],
  form: 'data',
  session: false,
}

export const NEWS_DETAIL_PATH = '/api/News/QueryNewInfoById'
export const NEWS_DETAIL: Endpoint<NewsDetailRequest, NewsDetailReply, 'direct', 'data'> = {
  path: NEWS_DETAIL_PATH,
  variants: ['direct'],
  form: 'data',
  session: false,
}

export const INTERNAL_NEWS_LIST_PATH = '/api/News/QueryENewListByPage'
export const INTERNAL_NEWS_LIST: Endpoint<InternalNewsRequest, NewsPage, 'post', 'data'> = {
  path: INTERNAL_NEWS_LIST_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

/** A posting list page, or by `guid` a page of one detail row. */
export type RecruitReply = FlaggedPage<RecruitRow> | FlaggedPage<RecruitDetailRow>
export type ResumeReply = FlaggedPage<ResumeRow> | FlaggedPage<ResumeDetailRow>

export const RECRUIT_PATH = '/api/Recruit/QueryRecruitListByPage'
/** The list with `postinform`; one posting by `guid` as a direct call. */
export const RECRUIT: Endpoint<RecruitRequest, RecruitReply, 'postinform' | 'direct', 'data'> = {
  path: RECRUIT_PATH,
  variants: ['postinform', 'direct'],
  form: 'data',
  session: false,
}

export const RESUME_PATH = '/api/Resume/QueryResumeListByPage'
export const RESUME: Endpoint<ResumeRequest, ResumeReply, 'postinform' | 'direct', 'data'> = {
  path: RESUME_PATH,
  variants: ['postinform', 'direct'],
  form: 'data',
  session: false,
}
