import type { Page } from './common.ts'
import { defineEndpoint } from './endpoint.ts'
import type { CheckWorkRequest } from './schemas/checkwork.ts'

export type { CheckWorkRequest }

export interface CheckWorkRow {
  url: string | null
  username: string
  useriden: string
  cname: string
  dname: string
  /** Full days plus half of the half days. */
  days: number
  userid: string
}

export type CheckWorkPage = Page<CheckWorkRow>

export const CHECKWORK_LIST = defineEndpoint<CheckWorkRequest, CheckWorkPage>()({
  path: '/api/CheckWork/QueryCheckWorkListByPage',
  variants: ['postDepart'],
  form: 'data',
  session: true,
})

export const CHECKWORK_LIST_PATH = CHECKWORK_LIST.path
