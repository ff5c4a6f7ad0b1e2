// Labour companies, worker roster and wage payment requests.
import type { Page, PassedId } from './common.ts'
import type { Endpoint } from './endpoint.ts'
import type { BillsRequest, LabComsRequest, UsersRequest } from './schemas/labour.ts'

export type { BillsRequest, LabComsRequest, UsersRequest }

/** A contract or on-site state filter: "" for all, "0" or "1" (numbers accepted). */
export type StateFilter = PassedId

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

export const LABCOMS_PATH = '/api/LabComs/QueryLabCompanyListByPage'
export const LABCOMS: Endpoint<LabComsRequest, LabComsPage, 'postDepart', 'data'> = {
  path: LABCOMS_PATH,
  variants: ['postDepart'],
  form: 'data',
  session: true,
}

export const USERS_PATH = '/api/Users/QueryUsersListByPage'
export const USERS: Endpoint<UsersRequest, RosterPage, 'postDepart', 'data'> = {
  path: USERS_PATH,
  variants: ['postDepart'],
  form: 'data',
  session: true,
}

export const BILLS_PATH = '/api/Bill/QueryBillListByPage'
export const BILLS: Endpoint<BillsRequest, BillsPage, 'post', 'data'> = {
  path: BILLS_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}
