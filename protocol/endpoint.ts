// One descriptor per endpoint: its path, how its callers send it and how its reply travels, with
// the request and reply types riding along as phantoms. A descriptor is a plain object literal
// typed `Endpoint<Request, Reply, Variants, Form>` (no helper call), so that a chunk keeps only the
// descriptors it uses. This module holds types only: the client imports it for nothing else.
import type { Page } from './common.ts'

/**
 * How a request is sent. The first four lay session fields over the caller's record (see
 * `VariantAdds`); `direct` sends the record as it is with the content type only and a ten-second
 * time-out; `workType` sends it with the same headers and the long time-out and reads the reply
 * whatever its `success`; `logout` sends it with the token taken before the store was cleared;
 * `multipart` is the picture upload.
 */
export type Variant =
  'post' | 'postDepart' | 'postStatis' | 'postinform' | 'direct' | 'workType' | 'logout' | 'multipart'

/**
 * How the reply travels: the envelope with the payload as JSON text in `msg` (`data`), the
 * envelope with a message (`message`), or the record's JSON text without an envelope (`bare`).
 */
export type Form = 'data' | 'message' | 'bare'

export interface Endpoint<Req = unknown, Rep = unknown, V extends Variant = Variant, F extends Form = Form> {
  readonly path: string
  /** The ways its callers may send it; the first is the default. */
  readonly variants: readonly [V, ...V[]]
  readonly form: F
  /** Whether the server asks for a session. */
  readonly session: boolean
  /** Phantom: never set at run time. */
  readonly types?: { request: Req; reply: Rep }
}

/**
 * The file part of a multipart upload: sent after the fields, named by the caller (the picture's
 * preview address; the server reads any file part).
 */
export interface FilePart {
  /** The file name the part carries. */
  readonly fileName: string
}

/** A multipart upload: its text fields in the order they are sent, then the one file part. */
export interface Upload<Fields extends string = string, Rep = string> extends Endpoint<
  { [K in Fields]: string },
  Rep,
  'multipart',
  'message'
> {
  readonly fields: readonly Fields[]
  readonly file: FilePart
}

// `any` here stands for "whatever the descriptor says": the helpers only read the parameters.
/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyEndpoint = Endpoint<any, any, any, any>
export type RequestOf<E> = E extends Endpoint<infer Req, any, any, any> ? Req : never
export type ReplyOf<E> = E extends Endpoint<any, infer Rep, any, any> ? Rep : never
export type VariantOf<E> = E extends Endpoint<any, any, infer V, any> ? V : never
export type FormOf<E> = E extends Endpoint<any, any, any, infer F> ? F : never
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The row of a list endpoint (its reply is a page). */
export type RowOf<E> = ReplyOf<E> extends Page<infer Row> ? Row : never

/** The fields each variant lays over the caller's record; the caller never passes them. */
export interface VariantAdds {
  post: 'comid' | 'encry'
  postDepart: 'comid' | 'encry'
  postStatis: 'encry'
  postinform: never
  direct: never
  workType: never
  logout: never
  multipart: 'encry'
}

/** What a caller passes when it sends `E` with variant `V`: the request without the variant's own fields. */
export type FieldsOf<E, V extends VariantOf<E> = VariantOf<E>> = Omit<RequestOf<E>, VariantAdds[V & Variant]>
