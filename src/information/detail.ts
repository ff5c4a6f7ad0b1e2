import {
  MSG_SCREEN_NOT_LOADED,
  find,
  preload,
  send,
  show,
  topPage,
  usePage,
  type EventPayload,
  type OpenOptions,
  type ScreenId,
  type ScreenPath,
} from '../common/pageStack'
import { ref, type Ref } from 'vue'
import { toast } from '../common/feedback'
import { call, readPayload, type Envelope } from '../common/request'
import type { NEWS_DETAIL, RECRUIT, RESUME } from '../../protocol/information'

/** The endpoints a detail screen asks for one record by its `guid`. */
export type DetailEndpoint = typeof NEWS_DETAIL | typeof RECRUIT | typeof RESUME

const prepared = new Map<ScreenId, Promise<void>>()

/** Creates a shared detail screen hidden, once; later callers get the same promise. */
export function prepareScreen(path: ScreenPath, id: ScreenId, options: OpenOptions = {}): Promise<void> {
  let ready = prepared.get(id)
  if (!ready) {
    ready = preload(path, id, options).catch(() => {
      prepared.delete(id)
    })
    prepared.set(id, ready)
  }
  return ready
}

/**
 * Tells a shared detail screen what to show, then slides it in 150 ms later over 300 ms. A tap
 * before the screen exists waits for it, so the event is not dropped.
 */
export async function openPrepared(
  path: ScreenPath,
  id: ScreenId,
  payload: Record<string, unknown>,
  options: OpenOptions = {},
  beforeShow?: () => void,
): Promise<void> {
  await prepareScreen(path, id, options)
  if (!find(id)) {
    // Its files did not arrive (offline on a first visit); the next tap fetches them again.
    toast(MSG_SCREEN_NOT_LOADED, 'bottom')
    return
  }
  send(id, 'get_detail', payload)
  beforeShow?.()
  // A back in the meantime closed the screen the tap came from: sliding in now would land
  // somewhere the user has left.
  const from = topPage()
  setTimeout(() => {
    if (topPage() === from) show(id, { duration: 300 })
  }, 150)
}

/** Each call starts a new request and returns a check that holds until the next call. */
export function latestOnly(): () => () => boolean {
  let latest = 0
  return () => {
    const mine = ++latest
    return () => mine === latest
  }
}

/** An id a detail event carries; empty or missing ones are ignored. */
export const hasId = (guid: unknown): boolean => guid !== undefined && guid !== null && guid !== ''

/** Test support. */
export function forgetPrepared(): void {
  prepared.clear()
}

/**
 * The first row of a recruitment or résumé reply: its payload carries its own `success` beside
 * the rows. Undefined when that is not true, there is no row, or the reply does not decode.
 */
export function flaggedFirstRow<T>(reply: Envelope): T | undefined {
  try {
    const payload = readPayload<{ success?: unknown; rows?: unknown }>(reply)
    if (!payload || payload.success !== true || !Array.isArray(payload.rows)) return undefined
    const first: unknown = payload.rows[0]
    return first && typeof first === 'object' ? (first as T) : undefined
  } catch {
    return undefined
  }
}

export interface DetailRequest {
  /** A request for the item shown is on its way. */
  pending: Ref<boolean>
  /** The item shown got no reply, or one with nothing to show; `retry` asks again. */
  failed: Ref<boolean>
  /** Asks for one item; only the reply to the latest call is applied. */
  load(guid: unknown): void
  /** Sends the failed request again. */
  retry(): void
}

/**
 * One detail screen's request: `read` takes what to show from a reply (undefined: nothing), and
 * `apply` shows it. A failure is kept until the next load or retry, so the body can offer a retry.
 */
export function useDetailRequest<T>(
  endpoint: DetailEndpoint,
  read: (reply: Envelope) => T | undefined,
  apply: (value: T) => void,
): DetailRequest {
  const nextRequest = latestOnly()
  const pending = ref(false)
  const failed = ref(false)
  let guid: unknown

  function load(id: unknown): void {
    guid = id
    const isLatest = nextRequest()
    pending.value = true
    failed.value = false
    // The id goes out as the tap carried it.
    call(endpoint, { guid: id as string | number }, { variant: 'direct' })
      .then(
        (reply) => {
          if (!isLatest()) return
          const value = read(reply)
          if (value === undefined) failed.value = true
          else apply(value)
        },
        () => {
          if (isLatest()) failed.value = true
        },
      )
      .finally(() => {
        if (isLatest()) pending.value = false
      })
  }

  return {
    pending,
    failed,
    load,
    retry: () => {
      if (failed.value && !pending.value) load(guid)
    },
  }
}

export interface FlaggedDetailSteps<Row> {
  /** Shows what the tap carried, at once. */
  fromTap(payload: EventPayload): void
  /** Puts the reply-filled lines back to their first texts. */
  reset(): void
  fromReply(row: Row): void
}

/**
 * Inside a detail screen: on each `get_detail`, shows the tap's fields, resets the rest, asks the
 * list endpoint for that `guid` alone and applies the reply only if no later tap came first.
 */
export function onFlaggedDetail<Row>(
  endpoint: typeof RECRUIT | typeof RESUME,
  steps: FlaggedDetailSteps<Row>,
): DetailRequest {
  const request = useDetailRequest(endpoint, (reply) => flaggedFirstRow<Row>(reply), steps.fromReply)
  usePage().onEvent('get_detail', (payload) => {
    if (!hasId(payload.guid)) return
    steps.fromTap(payload)
    steps.reset()
    request.load(payload.guid)
  })
  return request
}
