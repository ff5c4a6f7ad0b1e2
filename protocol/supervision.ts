// Industry supervision: arrears, credit appraisal, company search.
import type { Page, PassedId } from './common.ts'
import { defineEndpoint } from './endpoint.ts'
import type {
  ComCreditRequest,
  CompaniesRequest,
  TardyWagesDetailRequest,
  TardyWagesRequest,
} from './schemas/supervision.ts'

export type { ComCreditRequest, CompaniesRequest, TardyWagesDetailRequest, TardyWagesRequest }

/** The region and industry filters: a node of the shipped trees and all below it; "" for all. */
export interface TreeFilterFields {
  proviceguid: PassedId
  industrytype: PassedId
}

export interface ComCreditRow {
  id: string
  name: string
  /** Unified social credit code. */
  account: string
  /** The industry class names. */
  iname: string
  /** The region's path names. */
  pname: string
  leveltype: string
  /** 1 to 5. */
  creditrate: number
}

export interface CompanyRow {
  id: string
  name: string
  account: string
  person: string
  contacts: string
  phone: string
  provincenames: string
  industrytypenames: string
  effective: string
  /** 0 on trial, 1 in force. */
  state: number
}

/** One labour company with wages in arrears on the departments of one company. */
export interface TardyWageRow {
  /** One of its labour-company records with that company, for the detail. */
  labcomid: string
  lname: string
  /** The company the record belongs to. */
  dname: string
  /** The months in arrears, e.g. "2026-04、2026-06". */
  months: string
  /** The sum owed, two decimals (the name is the server's). */
  labsummoeny: string
  name: string
  pname: string
  iname: string
}

export interface TardyWageDetailRow {
  username: string
  /** The worker's number. */
  num: string
  wagesdate: string
  socialmoney: string
  maypaymoney: string
  realpaymoney: string
}

export type ComCreditPage = Page<ComCreditRow>
export type CompaniesPage = Page<CompanyRow>
export type TardyWagesPage = Page<TardyWageRow>
export interface TardyWagesDetail {
  rows: TardyWageDetailRow[]
}

export const TARDY_WAGES = defineEndpoint<TardyWagesRequest, TardyWagesPage>()({
  path: '/api/StatisticAnalysis/QueryTardyWageStatistic',
  variants: ['post'],
  form: 'data',
  session: true,
})

export const TARDY_WAGES_DETAIL = defineEndpoint<TardyWagesDetailRequest, TardyWagesDetail>()({
  path: '/api/StatisticAnalysis/QueryTardyWageStatisticMX',
  variants: ['post'],
  form: 'data',
  session: true,
})

export const COM_CREDIT = defineEndpoint<ComCreditRequest, ComCreditPage>()({
  path: '/api/ComCredit/QueryComCreditListByPage',
  variants: ['post'],
  form: 'data',
  session: true,
})

export const COMPANIES = defineEndpoint<CompaniesRequest, CompaniesPage>()({
  path: '/api/Companys/QueryCompanyListByPage',
  variants: ['post'],
  form: 'data',
  session: true,
})

export const TARDY_WAGES_PATH = TARDY_WAGES.path
export const TARDY_WAGES_DETAIL_PATH = TARDY_WAGES_DETAIL.path
export const COM_CREDIT_PATH = COM_CREDIT.path
export const COMPANIES_PATH = COMPANIES.path
