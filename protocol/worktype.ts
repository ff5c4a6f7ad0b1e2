import type { Page } from './common.ts'
import type { Endpoint } from './endpoint.ts'
import type { WorkTypeRequest } from './schemas/worktype.ts'

export type { WorkTypeRequest }

export interface WorkTypeRow {
  id: string
  name: string
}

export type WorkTypePage = Page<WorkTypeRow>

export const WORK_TYPES_PATH = '/api/WorkType/QueryWorkTypeListByPage'
export const WORK_TYPES: Endpoint<WorkTypeRequest, WorkTypePage, 'workType', 'data'> = {
  path: WORK_TYPES_PATH,
  variants: ['workType'],
  form: 'data',
  session: false,
}
