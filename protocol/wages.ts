import type { Page } from './common.ts'
import { defineEndpoint } from './endpoint.ts'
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

export const WAGES = defineEndpoint<WagesRequest, WagesPage>()({
  path: '/api/Wages/QueryWagesListByPage',
  variants: ['postDepart'],
  form: 'data',
  session: true,
})

export const WAGES_PATH = WAGES.path
