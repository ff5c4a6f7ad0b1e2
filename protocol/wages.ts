import type { Page, PagingFields, PassedId, SessionFields } from './common.ts'

export const WAGES_PATH = '/api/Wages/QueryWagesListByPage'

export interface WagesRequest extends PagingFields, SessionFields {
  departid: PassedId
  appstr: string
  /** YYYY-MM, or "" for every month. */
  wagesdate: string
  /** Sent by worker accounts: their own identity number. */
  iden?: string
}

export interface WageRow {
  id: number
  url: string | null
  username: string
  cname: string
  dname: string
  phone: string
  iden: string
  socialmoney: string
  maypaymoney: string
  realpaymoney: string
  wagesdate: string
  senddate: string
}

export type WagesPage = Page<WageRow>
