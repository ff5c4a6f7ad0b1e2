import {
  getCurrentInstance,
  inject,
  provide,
  ref,
  shallowRef,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import { toast } from './feedback'
import { hasNetwork } from './platform'
import type { Keeper } from './lastSeen'
import type { Page, Received } from '../../protocol/common'
import type { AnyEndpoint, Endpoint, FieldsOf, RowOf, VariantOf } from '../../protocol/endpoint'
import {
  call,
  onlyTransport,
  readPayload,
  TransportError,
  type Envelope,
  type RequestRecord,
} from './request'

export const PAGE_SIZE = 10
export const NO_NETWORK_TEXT = '似乎已断开与互联网的连接'

export interface PageState<Row> {
  /** The next page to request, from 1. */
  page: number
  items: Row[]
  finished: boolean
}

export interface PageOutcome<Row> extends PageState<Row> {
  /** The server's `msg` when it refused the page. */
  refusal?: string
}

/**
 * Applies one page reply to the list: page 1 replaces, later pages append, and a short page is
 * the last one (the server sends no total). Refusals and empty replies end the list and keep
 * `page`. Throws TransportError('decode') when `msg` is not JSON.
 */
export function applyPage<Row>(state: PageState<Row>, reply: Envelope): PageOutcome<Row> {
  const first = state.page === 1
  if (!reply.success)
    return { page: state.page, items: first ? [] : state.items, finished: true, refusal: reply.msg }
  if (reply.msg === '') return { page: state.page, items: first ? [] : state.items, finished: true }
  const payload = readPayload(reply)
  const rows =
    payload && typeof payload === 'object' && Array.isArray((payload as { rows?: unknown }).rows)
      ? (payload as { rows: Row[] }).rows
      : []
  return {
    page: state.page + 1,
    items: first ? rows : [...state.items, ...rows],
    finished: rows.length < PAGE_SIZE,
  }
}

export type ListVariant = 'post' | 'postDepart' | 'postinform'

function pageSender(
  options: EndpointListOptions<ListEndpoint, ListVariant>,
): (record: RequestRecord) => Promise<Envelope> {
  const { endpoint, variant, around } = options
  return (record) => {
    const descriptor = typeof endpoint === 'function' ? endpoint() : endpoint
    const send = () => call(descriptor, record, { variant: variant ?? descriptor.variants[0] })
    return around ? around(send, record) : send()
  }
}

/** An endpoint whose reply is one page of rows, sent by a list variant. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ListEndpoint = Endpoint<any, Page<any>, any, 'data'>
type Paged = 'pageIndex' | 'pageSize'
export type ListVariantOf<E> = VariantOf<E> & ListVariant
/** What a list screen sends beside the paging fields and the variant's session fields. */
export type ListFields<E, V extends VariantOf<E> = ListVariantOf<E>> = Omit<FieldsOf<E, V>, Paged>

/** A list as the device keeps it: the rows shown and the filter they were asked with. */
export interface KeptPage<Row> {
  /** The screen's fields, as JSON: kept rows are shown only for the same filter. */
  request: string
  items: Row[]
  finished: boolean
}

export interface EndpointListOptions<E extends ListEndpoint, V extends ListVariantOf<E>> {
  /** The list's descriptor, or a getter read for every page (a screen whose endpoint follows the login). */
  endpoint: E | (() => E)
  /** Only where the descriptor allows several variants; its first by default. */
  variant?: V
  /** The screen's own request fields; called for every page, after the paging fields are set. */
  fields: () => ListFields<E, V>
  /** Wraps each page's request (an overlay from send to reply, a test's own server). */
  around?: (send: () => Promise<Envelope>, record: RequestRecord) => Promise<Envelope>
  toastOnFailure?: boolean
  pickerHooks?: 'management' | 'information'
  /**
   * Keeps the rows on the device after every page that arrives, and shows them (with
   * `offlineSince`) when a first page cannot be fetched. Asked at every request; undefined keeps
   * nothing for that one (e.g. nobody whose rows may be kept is logged in).
   */
  keepLastPage?: () => Keeper<KeptPage<Received<RowOf<E>>>> | undefined
}

/**
 * A list made from a descriptor. It is keyed by the descriptor, not the row: rows as read are
 * all-optional, so any row type would match another list's.
 */
export type EndpointList<E extends AnyEndpoint> = UsePagedListReturn<Received<RowOf<E>>> & {
  /** Phantom: never set at run time. */
  readonly descriptor?: E
}

export interface UsePagedListReturn<Row> {
  page: Ref<number>
  items: ShallowRef<Row[]>
  /** Pull-down spinner. */
  refreshing: Ref<boolean>
  /** Pull-up indicator ("正在加载..."). */
  loading: Ref<boolean>
  /** No-more state of the pull-up. */
  finished: Ref<boolean>
  /**
   * The last request ended without a reply, or a list without a refusal toast had its first page
   * refused; the list offers a retry.
   */
  error: Ref<boolean>
  /** Both gestures off (a picker is open). */
  suspended: Ref<boolean>
  /** A reply has been applied since the screen opened (tells an empty list from one not yet loaded). */
  loaded: Ref<boolean>
  /** When the rows on screen were fetched, if they are the kept ones shown for lack of a network. */
  offlineSince: Ref<number | undefined>
  /** Reload from page 1 (after the offline check). */
  pulldownRefresh: () => void
  /** Append the next page; nothing in the no-more or suspended state. */
  pullupRefresh: () => void
  /** Request page `page` with the present filter values and apply the reply. */
  GetData: () => Promise<void>
  /** Retry after a transport failure: requests the same page again. */
  retry: () => void
  suspend: () => void
  resume: () => void
  /** Leave the no-more state. */
  rearm: () => void
  /** Tree picker confirmed a choice (see `pickerHooks`). */
  iframeResData: () => void
  /** Tree picker closed without a choice. */
  iframeRes: () => void
}

export const PAGED_LIST: InjectionKey<UsePagedListReturn<unknown>> = Symbol('pagedList')

/** Inside a list screen's children: the list the screen made, if any. */
export function injectPagedList(): UsePagedListReturn<unknown> | undefined {
  return inject(PAGED_LIST, undefined)
}

/**
 * The paged list of a screen. The screen keeps its filter values in refs read by `fields()`; the
 * list is provided to the screen's children, so `<PagedList>`, `<SearchHeader>` and
 * `<FilterButton>` find it without a prop.
 *
 * @example
 * const departid = ref(page.extras.departid)
 * const appstr = ref('')
 * const wagesdate = ref(getNowFormatDate())
 * const list = usePagedList({
 *   endpoint: WAGES,
 *   toastOnFailure: true,
 *   fields: () => ({ departid: departid.value, appstr: appstr.value, wagesdate: wagesdate.value }),
 * })
 */
export function usePagedList<E extends ListEndpoint, V extends ListVariantOf<E> = ListVariantOf<E>>(
  options: EndpointListOptions<E, V>,
): EndpointList<E> {
  type Row = Received<RowOf<E>>
  const send = pageSender(options as unknown as EndpointListOptions<ListEndpoint, ListVariant>)
  const page = ref(1)
  const items = shallowRef<Row[]>([])
  const refreshing = ref(false)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const suspended = ref(false)
  const loaded = ref(false)
  const offlineSince = ref<number | undefined>()
  // Bumped by every reload; a reply sent before the latest reload is dropped.
  let generation = 0

  const endIndicators = () => {
    refreshing.value = false
    loading.value = false
  }

  /** Puts the kept rows of this filter on screen; false when there are none. */
  async function showKept(keeper: Keeper<KeptPage<Row>> | undefined, request: string, sentIn: number) {
    const kept = await keeper?.load()
    if (sentIn !== generation || !kept || kept.value.request !== request) return false
    page.value = 1
    items.value = kept.value.items
    // Nothing more can come without a network; the pull-down asks again.
    finished.value = true
    loaded.value = true
    error.value = false
    offlineSince.value = kept.fetchedAt
    return true
  }

  async function GetData(): Promise<void> {
    const sentIn = generation
    error.value = false
    const fields = options.fields()
    const keeper = options.keepLastPage?.()
    const record: RequestRecord = { pageIndex: page.value, pageSize: String(PAGE_SIZE), ...fields }
    const firstPage = page.value === 1
    let outcome: PageOutcome<Row>
    try {
      const reply = await send(record)
      if (sentIn !== generation) return
      outcome = applyPage({ page: page.value, items: items.value, finished: finished.value }, reply)
    } catch (failure) {
      if (sentIn !== generation) return
      if (!(failure instanceof TransportError)) endIndicators()
      onlyTransport(failure)
      // The spinner stays until the kept rows are on screen: without it the list would ask again.
      const shown = firstPage && keeper ? await showKept(keeper, JSON.stringify(fields), sentIn) : false
      if (sentIn !== generation) return
      if (!shown) error.value = true
      endIndicators()
      return
    }
    page.value = outcome.page
    items.value = outcome.items
    loaded.value = true
    offlineSince.value = undefined
    endIndicators()
    finished.value = outcome.finished
    if (outcome.refusal === undefined) {
      keeper?.save({ request: JSON.stringify(fields), items: outcome.items, finished: outcome.finished })
      return
    }
    if (options.toastOnFailure) {
      if (outcome.refusal !== '') toast(outcome.refusal)
    } else if (outcome.page === 1) {
      // A refused first page is not "no data": a list that shows no toast offers a retry instead.
      error.value = true
    }
  }

  const rearm = () => {
    finished.value = false
  }

  function pulldownRefresh(): void {
    generation++
    page.value = 1
    if (!hasNetwork()) {
      toast(NO_NETWORK_TEXT, 'top')
      endIndicators()
      void showKept(options.keepLastPage?.(), JSON.stringify(options.fields()), generation)
      return
    }
    refreshing.value = true
    rearm()
    void GetData()
  }

  function pullupRefresh(): void {
    if (finished.value || suspended.value) {
      loading.value = false
      return
    }
    loading.value = true
    void GetData()
  }

  function retry(): void {
    error.value = false
    if (page.value === 1) refreshing.value = true
    else loading.value = true
    void GetData()
  }

  const suspend = () => {
    suspended.value = true
  }
  const resume = () => {
    suspended.value = false
  }

  function iframeResData(): void {
    if (options.pickerHooks === 'information') {
      pulldownRefresh()
      resume()
      return
    }
    generation++
    page.value = 1
    resume()
    rearm()
    refreshing.value = true
    void GetData()
  }

  const list: UsePagedListReturn<Row> = {
    page,
    items,
    refreshing,
    loading,
    finished,
    error,
    suspended,
    loaded,
    offlineSince,
    pulldownRefresh,
    pullupRefresh,
    GetData,
    retry,
    suspend,
    resume,
    rearm,
    iframeResData,
    iframeRes: resume,
  }
  if (getCurrentInstance()) provide(PAGED_LIST, list as UsePagedListReturn<unknown>)
  return list
}
