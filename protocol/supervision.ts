// Industry supervision: arrears, credit appraisal, company search.
import type { Page, PagingFields, PassedId, SessionFields } from './common.ts'

export const TARDY_WAGES_PATH = '/api/StatisticAnalysis/QueryTardyWageStatistic'
export const TARDY_WAGES_DETAIL_PATH = '/api/StatisticAnalysis/QueryTardyWageStatisticMX'
export const COM_CREDIT_PATH = '/api/ComCredit/QueryComCreditListByPage'
export const COMPANIES_PATH = '/api/Companys/QueryCompanyListByPage'

/** The region and industry filters: a node of the shipped trees and all below it; "" for all. */
export interface TreeFilterFields {
  proviceguid: PassedId
  industrytype: PassedId
}

export interface ComCreditRequest extends PagingFields, SessionFields, TreeFilterFields {
  /** "" for all, or 1 to 5 stars. */
  creditrate: string | number
  /** `post` sends "" for role 1. */
  departid?: PassedId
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

export interface CompaniesRequest extends PagingFields, SessionFields, TreeFilterFields {
  /** A literal part of the company's name. */
  name: string
  departid?: PassedId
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

export interface TardyWagesRequest extends PagingFields, SessionFields, TreeFilterFields {
  /** A literal part of the company's name or of the labour company's. */
  name: string
  /** YYYY-MM: arrears of this month and before; "" for the current month. */
  datetime: string
  departid?: PassedId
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

export interface TardyWagesDetailRequest extends SessionFields {
  labcomid: PassedId
  datetime: string
  departid?: PassedId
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
