import type { Page } from './common.ts'
import { defineEndpoint } from './endpoint.ts'
import type { WorkTypeRequest } from './schemas/worktype.ts'

export type { WorkTypeRequest }

export interface WorkTypeRow {
  id: string
  name: string
}

export type WorkTypePage = Page<WorkTypeRow>

export const WORK_TYPES = defineEndpoint<WorkTypeRequest, WorkTypePage>()({
  path: '/api/WorkType/QueryWorkTypeListByPage',
  variants: ['workType'],
  form: 'data',
  session: false,
})

export const WORK_TYPES_PATH = WORK_TYPES.path
