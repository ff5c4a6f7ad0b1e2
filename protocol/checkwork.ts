import type { Page, PagingFields, PassedId, SessionFields } from './common.ts'

export const CHECKWORK_LIST_PATH = '/api/CheckWork/QueryCheckWorkListByPage'

export interface CheckWorkRequest extends PagingFields, SessionFields {
  deportid: PassedId
  appstr: string
  /** YYYY-MM; "" means the current month. */
  checktime: string
  /** Sent by worker accounts: their own account id. */
  userid?: PassedId
}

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
