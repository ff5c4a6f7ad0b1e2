import type { Endpoint } from './endpoint.ts'
import type { DepartsRequest } from './schemas/departs.ts'

export type { DepartsRequest }

/** A flat list: nodes link through `pid`, and a node whose parent is missing is a root. */
export interface DepartNode {
  id: string
  name: string
  pid: string
}

export const DEPARTS_PATH = '/api/Departs/QueryDepartListByPage'
export const DEPARTS: Endpoint<DepartsRequest, DepartNode[], 'post', 'data'> = {
  path: DEPARTS_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}
