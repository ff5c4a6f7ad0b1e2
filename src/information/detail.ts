import { preload, send, show, type OpenOptions, type ScreenId, type ScreenPath } from '../common/pageStack'
import { readPayload, type Envelope } from '../common/request'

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
  send(id, 'get_detail', payload)
  beforeShow?.()
  setTimeout(() => show(id, { duration: 300 }), 150)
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
