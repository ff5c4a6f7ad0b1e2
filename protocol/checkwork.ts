/*
 * Ties the attendance list's request, row and page types to its path in one descriptor, which
 * admits only the postDepart variant.
 */
import type { Page } from './common.ts'
import type { Endpoint } from './endpoint.ts'
import type { CheckWorkRequest } from './schemas/checkwork.ts'

export type { CheckWorkRequest }

/**
 * The days total may be fractional: 20 full and 3 half days give 21.5.
 */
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

export const CHECKWORK_LIST_PATH = '/api/CheckWork/QueryCheckWorkListByPage'
export const CHECKWORK_LIST: Endpoint<CheckWorkRequest, CheckWorkPage, 'postDepart', 'data'> = {
  path: CHECKWORK_LIST_PATH,
  variants: ['postDepart'],
  form: 'data',
  session: true,
}
