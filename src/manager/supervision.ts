import type { Envelope } from '../common/request'
import type { OptionRecord } from '../common/options'
import { asText } from '../common/format'
import { ref, type Ref } from 'vue'
import { codeIs, getUserInfo, type UserRecord } from '../common/session'
import { applyPage, usePagedList, type EndpointList, type ListFields } from '../common/pagedList'
import type { COMPANIES, COM_CREDIT, TARDY_WAGES } from '../../protocol/supervision'

/** Credit level filter (`creditrate`). */
export const CREDIT_OPTIONS: readonly OptionRecord[] = [
  { value: '', text: '全部' },
  { value: '1', text: '一星' },
  { value: '2', text: '二星' },
  { value: '3', text: '三星' },
  { value: '4', text: '四星' },
  { value: '5', text: '五星' },
]

/** The region filter starts at the account's own region, sent as text. */
export const startRegion = (user: UserRecord | ''): string => (user === '' ? '' : asText(user.ProviceguID))

/** "试用" only for 0 or "0"; empty, absent and anything else are "正常". */
export const companyState = (state: unknown): string => (codeIs(state, 0) ? '试用' : '正常')

export interface TreeFilters {
  qy: string
  hy: string
}

/** Region (from the account's own) and industry filter values of a supervision list. */
export function useTreeFilters(): { qy: Ref<string>; hy: Ref<string>; treeFilters: () => TreeFilters } {
  const qy = ref(startRegion(getUserInfo()))
  const hy = ref('')
  return { qy, hy, treeFilters: () => ({ qy: qy.value, hy: hy.value }) }
}

/** A supervision list: its region and industry filters, and its pages sent with the screen's fields. */
export function useSupervisionList<E extends typeof COM_CREDIT | typeof COMPANIES | typeof TARDY_WAGES>(
  endpoint: E,
  fields: (f: TreeFilters) => ListFields<E>,
  options: { toastOnFailure?: boolean } = {},
): { qy: Ref<string>; hy: Ref<string>; list: EndpointList<E> } {
  const { qy, hy, treeFilters } = useTreeFilters()
  const list = usePagedList<E>({
    endpoint,
    toastOnFailure: options.toastOnFailure,
    fields: () => fields(treeFilters()),
  })
  return { qy, hy, list }
}

/** The region and industry filters as the supervision requests name them. */
export const treeFields = (f: TreeFilters) => ({ proviceguid: f.qy, industrytype: f.hy })

export const creditFields = (level: string, f: TreeFilters): ListFields<typeof COM_CREDIT> => ({
  creditrate: level,
  ...treeFields(f),
})

export const companyFields = (appstr: string, f: TreeFilters): ListFields<typeof COMPANIES> => ({
  name: appstr,
  ...treeFields(f),
})

export const arrearsFields = (
  appstr: string,
  f: TreeFilters,
  datetime: string,
): ListFields<typeof TARDY_WAGES> => ({
  name: appstr,
  ...treeFields(f),
  datetime,
})

/**
 * The detail's rows, read as the paged lists read a first page: the whole list in reply order on a
 * success, none on an empty `msg`, and a refusal is a failure to retry, not an empty list. A `msg`
 * that is not JSON throws, so the screen offers a retry then too.
 */
export function detailRows<Row>(reply: Envelope): { rows: Row[]; refused: boolean } {
  const outcome = applyPage<Row>({ page: 1, items: [], finished: false }, reply)
  return { rows: outcome.items, refused: outcome.refusal !== undefined }
}
