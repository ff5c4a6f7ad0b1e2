import type { PassedId, SessionFields } from './common.ts'

export const DEPARTS_PATH = '/api/Departs/QueryDepartListByPage'

/** `departid` is the root the picker asks for; the server keeps it inside the caller's scope. */
export interface DepartsRequest extends SessionFields {
  departid?: PassedId
}

/** A flat list: nodes link through `pid`, and a node whose parent is missing is a root. */
export interface DepartNode {
  id: string
  name: string
  pid: string
}
