// Labour companies, worker roster and wage payment requests.
import type { Page, PagingFields, PassedId, SessionFields } from './common.ts'

export const LABCOMS_PATH = '/api/LabComs/QueryLabCompanyListByPage'
export const USERS_PATH = '/api/Users/QueryUsersListByPage'
export const BILLS_PATH = '/api/Bill/QueryBillListByPage'

/** A contract or on-site state filter: "" for all, "0" or "1" (numbers accepted). */
export type StateFilter = string | number

export interface LabComsRequest extends PagingFields, SessionFields {
  departid: PassedId
  /** A part of the company's name or of its legal representative's. */
  appstr: string
  inoutstate: StateFilter
  constate: StateFilter
}

/** One labour company engaged in the caller's scope, its states merged over its engagements there. */
export interface LabCompanyRow {
  id: string
  name: string
  /** Registered capital, in ten-thousands of yuan. */
  money: string
  person: string
  contacts: string
  phone: string
  address: string
  /** 0 on site, 1 left. */
  inoutstate: number
  /** 0 unsigned, 1 signed. */
  constate: number
}

export interface UsersRequest extends PagingFields, SessionFields {
  departid: PassedId
  inoutstate: StateFilter
  constate: StateFilter
  /** A part of the name or of the identity number. */
  appstr: string
}

export interface RosterRow {
  id: string
  realname: string
  /** 1 male, 2 female. */
  sex: number
  nation: string
  /** Native place, from the identity number's area code. */
  address: string
  iden: string
  phone: string
  /** The labour company. */
  cname: string
  dname: string
  inoutstate: number
  constate: number
}

export interface BillsRequest extends PagingFields, SessionFields {
  deportid: PassedId
  /** YYYY-MM-DD or "" for no limit; both ends inclusive on `requestdate`. */
  startdate: string
  enddate: string
  /** `post` sends "" for role 1; the list is narrowed by `deportid`. */
  departid?: PassedId
}

export interface BillRow {
  id: number
  name: string
  /** The department's name. */
  cname: string
  bankname: string
  personnum: number
  requestmoney: string
  requestdate: string
  opperson: string
  ts: string
}

export type LabComsPage = Page<LabCompanyRow>
export type RosterPage = Page<RosterRow>
export type BillsPage = Page<BillRow>
