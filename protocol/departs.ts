import { defineEndpoint } from './endpoint.ts'
import type { DepartsRequest } from './schemas/departs.ts'

export type { DepartsRequest }

/** A flat list: nodes link through `pid`, and a node whose parent is missing is a root. */
export interface DepartNode {
  id: string
  name: string
  pid: string
}

export const DEPARTS = defineEndpoint<DepartsRequest, DepartNode[]>()({
  path: '/api/Departs/QueryDepartListByPage',
  variants: ['post'],
  form: 'data',
  session: true,
})

export const DEPARTS_PATH = DEPARTS.path
