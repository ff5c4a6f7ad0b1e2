// Industry supervision: arrears, credit appraisal, company search.
import type { Page } from './common.ts'
import type { Endpoint } from './endpoint.ts'
import type {
  ComCreditRequest,
  CompaniesRequest,
  TardyWagesDetailRequest,
  TardyWagesRequest,
} from './schemas/supervision.ts'

export type { ComCreditRequest, CompaniesRequest, TardyWagesDetailRequest, TardyWagesRequest }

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

export const TARDY_WAGES_PATH = '/api/StatisticAnalysis/QueryTardyWageStatistic'
export const TARDY_WAGES: Endpoint<TardyWagesRequest, TardyWagesPage, 'post', 'data'> = {
  path: TARDY_WAGES_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const TARDY_WAGES_DETAIL_PATH = '/api/StatisticAnalysis/QueryTardyWageStatisticMX'
export const TARDY_WAGES_DETAIL: Endpoint<TardyWagesDetailRequest, TardyWagesDetail, 'post', 'data'> = {
  path: TARDY_WAGES_DETAIL_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COM_CREDIT_PATH = '/api/ComCredit/QueryComCreditListByPage'
export const COM_CREDIT: Endpoint<ComCreditRequest, ComCreditPage, 'post', 'data'> = {
  path: COM_CREDIT_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const COMPANIES_PATH = '/api/Companys/QueryCompanyListByPage'
export const COMPANIES: Endpoint<CompaniesRequest, CompaniesPage, 'post', 'data'> = {
  path: COMPANIES_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}
