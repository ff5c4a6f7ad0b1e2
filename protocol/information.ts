import type { Page } from './common.ts'
import { defineEndpoint } from './endpoint.ts'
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

/**
 * One path, three senders: the lists with `postinform`, the home strip as a direct call, the
 * logged-out notices with `post`.
 */
export const NEWS_LIST = defineEndpoint<NewsListRequest, NewsPage>()({
  path: '/api/News/QueryNewListByPage',
  variants: ['postinform', 'direct', 'post'],
  form: 'data',
  session: false,
})

export const NEWS_DETAIL = defineEndpoint<NewsDetailRequest, NewsDetailReply>()({
  path: '/api/News/QueryNewInfoById',
  variants: ['direct'],
  form: 'data',
  session: false,
})

export const INTERNAL_NEWS_LIST = defineEndpoint<InternalNewsRequest, NewsPage>()({
  path: '/api/News/QueryENewListByPage',
  variants: ['post'],
  form: 'data',
  session: true,
})

/** The list with `postinform`; one posting by `guid` as a direct call (a page of one detail row). */
export const RECRUIT = defineEndpoint<
  RecruitRequest,
  FlaggedPage<RecruitRow> | FlaggedPage<RecruitDetailRow>
>()({
  path: '/api/Recruit/QueryRecruitListByPage',
  variants: ['postinform', 'direct'],
  form: 'data',
  session: false,
})

export const RESUME = defineEndpoint<ResumeRequest, FlaggedPage<ResumeRow> | FlaggedPage<ResumeDetailRow>>()({
  path: '/api/Resume/QueryResumeListByPage',
  variants: ['postinform', 'direct'],
  form: 'data',
  session: false,
})

export const NEWS_LIST_PATH = NEWS_LIST.path
export const NEWS_DETAIL_PATH = NEWS_DETAIL.path
export const INTERNAL_NEWS_LIST_PATH = INTERNAL_NEWS_LIST.path
export const RECRUIT_PATH = RECRUIT.path
export const RESUME_PATH = RESUME.path
