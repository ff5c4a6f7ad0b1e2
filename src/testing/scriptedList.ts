import type { Page } from '../../protocol/common'
import { API_PREFIX } from '../../protocol/paths'
import type { Endpoint } from '../../protocol/endpoint'
import type { Envelope, RequestRecord } from '../common/request'

/** A test's own server for a list: answers each page's record. */
export type SendPage = (path: string, record: RequestRecord) => Promise<Envelope>

const PATH = `${API_PREFIX}Test/QueryListByPage`

/** List options whose pages go to `send` instead of the network. */
export function scriptedList<Row>(send: SendPage): {
  endpoint: Endpoint<Record<string, unknown>, Page<Row>, 'post', 'data'>
  around: (_send: () => Promise<Envelope>, record: RequestRecord) => Promise<Envelope>
} {
  return {
    endpoint: { path: PATH, variants: ['post'], form: 'data', session: true },
    around: (_send, record) => send(PATH, record),
  }
}
