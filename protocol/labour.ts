// Labour companies, worker roster and wage payment requests.
import type { Page, PassedId } from './common.ts'
import { defineEndpoint } from './endpoint.ts'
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

export const LABCOMS = defineEndpoint<LabComsRequest, LabComsPage>()({
  path: '/api/LabComs/QueryLabCompanyListByPage',
  variants: ['postDepart'],
  form: 'data',
  session: true,
})

export const USERS = defineEndpoint<UsersRequest, RosterPage>()({
  path: '/api/Users/QueryUsersListByPage',
  variants: ['postDepart'],
  form: 'data',
  session: true,
})

export const BILLS = defineEndpoint<BillsRequest, BillsPage>()({
  path: '/api/Bill/QueryBillListByPage',
  variants: ['post'],
  form: 'data',
  session: true,
})

export const LABCOMS_PATH = LABCOMS.path
export const USERS_PATH = USERS.path
export const BILLS_PATH = BILLS.path
