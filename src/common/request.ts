import { getSettings, settingsReady } from '../settings'
import { codeIs, getEncry, getToken, getUserInfo, type UserRecord } from './session'
import { ROLE_AUTHORITY, ROLE_PROJECT } from '../../protocol/roles'
import { decodeEnvelope, type Envelope } from '../../protocol/wire'
import { UPLOAD_IMAGE } from '../../protocol/account'
import { LOGOUT } from '../../protocol/login'
import type { Received } from '../../protocol/common'
import type {
  Endpoint,
  FieldsOf,
  FormOf,
  ReplyOf,
  Upload,
  Variant as SendVariant,
  VariantOf,
} from '../../protocol/endpoint'

export type { Envelope }

export type RequestRecord = Record<string, unknown>
export type Variant = 'post' | 'postDepart' | 'postStatis' | 'postinform'

export type TransportFailure = 'status' | 'timeout' | 'network' | 'decode'

/** A request that ended without a usable reply: error status, time-out, no connection, undecodable body. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    readonly status?: number,
  ) {
    super(`request failed: ${kind}${status ? ` ${status}` : ''}`)
    this.name = 'TransportError'
  }
}

/**
 * For call sites: a request that got no usable reply is handled there; any other error is a fault
 * of ours and goes on up.
 */
export function onlyTransport(error: unknown): asserts error is TransportError {
  if (!(error instanceof TransportError)) throw error
}

/**
 * The quiet form of the same rule: the request's result, or undefined when it got no usable reply
 * (a reading of the reply may be passed as a function). Any other error goes on up.
 */
export async function quietly<T>(work: Promise<T> | (() => T | Promise<T>)): Promise<T | undefined> {
  try {
    return await (typeof work === 'function' ? work() : work)
  } catch (error) {
    onlyTransport(error)
    return undefined
  }
}

/**
 * One submission of an action at a time: a tap while its request still waits is dropped, so a slow
 * reply cannot stack a second request or a second dialog.
 */
export function useSubmitOnce(): (action: () => Promise<unknown>) => Promise<void> {
  let running = false
  return async (action) => {
    if (running) return
    running = true
    try {
      await action()
    } finally {
      running = false
    }
  }
}

export const VARIANT_TIMEOUT_MS = 600000
export const DIRECT_TIMEOUT_MS = 10000
const ACCEPT = 'application/json; charset=utf-8'

/** Reads the envelope text (the body decoded once) into its two members. */
export function readEnvelope(text: unknown): Envelope {
  const envelope = decodeEnvelope(text)
  if (!envelope) throw new TransportError('decode')
  return envelope
}

/** Reads the payload that a successful envelope carries as JSON text in `msg`. */
export function readPayload<T = unknown>(envelope: Envelope): T {
  try {
    return JSON.parse(envelope.msg) as T
  } catch {
    throw new TransportError('decode')
  }
}

/** The company a request is scoped to: the authority's reaches every company (""). */
export function companyOf(user: UserRecord): string | number | undefined {
  return codeIs(user.Type, ROLE_AUTHORITY) ? '' : user.ComID
}

/** The record a variant sends: the caller's fields with the variant's own ones laid over them. */
export function buildVariantRecord(
  variant: Variant,
  record: RequestRecord,
  user: UserRecord | '',
  encry: string,
): RequestRecord {
  const out: RequestRecord = { ...record }
  if (variant === 'postinform') return out
  if (variant === 'post' || variant === 'postDepart') {
    out.comid = user === '' ? undefined : companyOf(user)
  }
  if (variant === 'post' && user !== '' && codeIs(user.Type, ROLE_PROJECT)) out.departid = ''
  out.encry = encry
  return out
}

export function variantHeaders(variant: Variant, token: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: ACCEPT }
  if (variant !== 'postinform') headers.Authorization = token
  return headers
}

// Fields without a value are left out of the body.
function encodeBody(record: RequestRecord): string {
  return JSON.stringify(record, (_key, value: unknown) => (value === null ? undefined : value))
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>
let fetchImpl: FetchLike = (url, init) => fetch(url, init)

/** Replaces the one network function (tests). */
export function setFetch(impl: FetchLike | undefined): void {
  fetchImpl = impl ?? ((url, init) => fetch(url, init))
}

/** Posts a record and yields the body decoded once (the envelope text, or the update record text). */
async function postRaw(
  path: string,
  record: RequestRecord,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<unknown> {
  return postBody(path, encodeBody(record), headers, timeoutMs, (status) => status >= 200 && status < 300)
}

async function postBody(
  path: string,
  body: BodyInit,
  headers: Record<string, string>,
  timeoutMs: number,
  statusOk: (status: number) => boolean,
): Promise<unknown> {
  await settingsReady()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let res: Response
  try {
    res = await fetchImpl(getSettings().murl + path, {
      method: 'POST',
      headers,
      body,
      signal: controller.signal,
    })
  } catch {
    throw new TransportError(controller.signal.aborted ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
  if (!statusOk(res.status)) throw new TransportError('status', res.status)
  let text: string
  try {
    text = await res.text()
  } catch {
    throw new TransportError('network')
  }
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new TransportError('decode')
  }
}

/**
 * Uploads one picture as a multipart form: the session code as the field `encry` first, then the
 * file in a part named by its preview address, with the token. Any status but 200 is a failure.
 * The account photo's upload unless another upload of the same shape is named.
 */
export async function uploadImage(
  file: Blob,
  partName: string,
  endpoint: Upload<'encry'> = UPLOAD_IMAGE,
): Promise<Envelope> {
  await settingsReady()
  const form = new FormData()
  // The descriptor's one text field is the session code.
  const [encry] = endpoint.fields
  form.append(encry, getEncry())
  form.append(partName, file, endpoint.file.fileName)
  // The browser sets the multipart content type with its boundary.
  const headers = { Accept: ACCEPT, Authorization: getToken() }
  return readEnvelope(await postBody(endpoint.path, form, headers, VARIANT_TIMEOUT_MS, (s) => s === 200))
}

/** One of the four variants: adds its session fields and posts asynchronously. */
async function sendVariant(variant: Variant, path: string, record: RequestRecord): Promise<Envelope> {
  // The fallback token is a setting too.
  await settingsReady()
  const body = buildVariantRecord(variant, record, getUserInfo(), getEncry())
  const text = await postRaw(path, body, variantHeaders(variant, getToken()), VARIANT_TIMEOUT_MS)
  return readEnvelope(text)
}

/** The logout waits this long at most; the phone is logged out already. */
export const LOGOUT_TIMEOUT_MS = 5000

/**
 * Ends a session on the server, with the token and code taken before the store was cleared. A
 * failure is silent: the phone has forgotten the session either way.
 */
export async function endSession(token: string, encry: string): Promise<void> {
  try {
    await postRaw(
      LOGOUT.path,
      { encry } satisfies FieldsOf<typeof LOGOUT>,
      variantHeaders('post', token),
      LOGOUT_TIMEOUT_MS,
    )
  } catch (error) {
    onlyTransport(error)
  }
}

export const DIRECT_HEADERS = { 'Content-Type': 'application/json' }

declare const carried: unique symbol

/** An envelope whose payload, once read, is `T` (the type rides along; nothing extra is sent). */
export interface Carrying<T> extends Envelope {
  readonly [carried]?: T
}

/** A reply as read: every member may be missing or null, numbers may come as text. */
export type ReceivedReply<T> = T extends readonly unknown[] ? T : Received<T>

/**
 * What `call` resolves to: for a bare reply the record read; otherwise the envelope, whose payload
 * (`data` form) `replyOf` reads as the descriptor's reply.
 */
export type Answer<E> =
  FormOf<E> extends 'bare'
    ? ReceivedReply<ReplyOf<E>>
    : FormOf<E> extends 'data'
      ? Carrying<ReplyOf<E>>
      : Envelope

/** Reads the payload of a successful `data` reply as its descriptor's reply type. */
export function replyOf<T>(answer: Carrying<T>): ReceivedReply<T> {
  return readPayload<ReceivedReply<T>>(answer)
}

type IsUnion<T, U = T> = T extends unknown ? ([U] extends [T] ? false : true) : never

/** A variant is named exactly where the descriptor allows several; otherwise it is its only one. */
export type CallOptions<E, V extends VariantOf<E>> =
  true extends IsUnion<VariantOf<E>> ? [options: { variant: V }] : [options?: { variant?: V }]

/** The variants `call` sends; the logout and the upload have their own senders here. */
type CallVariant = Exclude<SendVariant, 'logout' | 'multipart'>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type CallEndpoint = Endpoint<any, any, CallVariant, any>

async function sendAs(variant: CallVariant, endpoint: CallEndpoint, fields: RequestRecord): Promise<unknown> {
  const { path } = endpoint
  if (variant !== 'direct' && variant !== 'workType') return sendVariant(variant, path, fields)
  // A direct call sends the content type only, with a ten-second time-out; the work types wait
  // as long as the variants do and are read whatever their `success`.
  const timeout = variant === 'direct' ? DIRECT_TIMEOUT_MS : VARIANT_TIMEOUT_MS
  const text = await postRaw(path, fields, DIRECT_HEADERS, timeout)
  if (endpoint.form !== 'bare') return readEnvelope(text)
  // The update check's reply text is a record without the envelope.
  if (typeof text !== 'string') throw new TransportError('decode')
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new TransportError('decode')
  }
}

/**
 * Sends one request to the endpoint its descriptor names, in the way it says (the variant given,
 * or its only one), and resolves to its reply as read.
 *
 * @example
 * const answer = await call(CHECKWORK_DAYS, { userid, checktime })
 * if (answer.success) days.value = replyOf(answer)
 */
export async function call<E extends CallEndpoint, V extends VariantOf<E> = VariantOf<E>>(
  endpoint: E,
  fields: FieldsOf<E, V>,
  ...[options]: CallOptions<E, V>
): Promise<Answer<E>> {
  const variant = (options?.variant ?? endpoint.variants[0]) as CallVariant
  return (await sendAs(variant, endpoint, fields as RequestRecord)) as Answer<E>
}
