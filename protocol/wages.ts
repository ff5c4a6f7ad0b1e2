import type { Page } from './common.ts'
import type { Endpoint } from './endpoint.ts'
import type { WagesRequest } from './schemas/wages.ts'

export type { WagesRequest }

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

export const WAGES_PATH = '/api/Wages/QueryWagesListByPage'
export const WAGES: Endpoint<WagesRequest, WagesPage, 'postDepart', 'data'> = {
  path: WAGES_PATH,
  variants: ['postDepart'],
  form: 'data',
  session: true,
}
