import type { Page } from './common.ts'

export const WORK_TYPES_PATH = '/api/WorkType/QueryWorkTypeListByPage'

/** The picker lookup sends `distinct` "1" and no paging; a list may page. */
export interface WorkTypeRequest {
  distinct?: string
  pageIndex?: number
  pageSize?: string
}

export interface WorkTypeRow {
  id: string
  name: string
}

export type WorkTypePage = Page<WorkTypeRow>
