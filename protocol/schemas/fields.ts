import { Type, type Static, type TObject, type TProperties } from 'typebox'
import { MAX_PAGE_INDEX } from '../common.ts'

// The server validates with coercion on and defaults for missing, null or "" fields, so a number
// sent for a text field arrives as its text and "10" for a page size arrives as 10.

/** A text field; "" when missing. */
export const Text = Type.String({ default: '' })

/** YYYY-MM with room for stray blanks, or "" for none. */
export const MONTH_PATTERN = '^\\s*(\\d{4}-(0[1-9]|1[0-2]))?\\s*$'
export const Month = Type.String({ default: '', pattern: MONTH_PATTERN })

const pageIndex = { minimum: 1, maximum: MAX_PAGE_INDEX }
/** Larger sizes are accepted and capped by the list. */
const pageSize = { minimum: 1 }

export const PageIndex = Type.Integer({ ...pageIndex, default: 1 })
export const PageSize = Type.Integer({ ...pageSize, default: 10 })

/** Paging a request may leave out: no defaults, so the handler sees that it is missing. */
export const OptionalPaging = {
  pageIndex: Type.Optional(Type.Integer(pageIndex)),
  pageSize: Type.Optional(Type.Integer(pageSize)),
}

export const Paging = { pageIndex: PageIndex, pageSize: PageSize }
export const Session = { comid: Text, encry: Text }

/** A body schema. A field left out takes its default first, so only a default-less one can be missing. */
export const Body = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties)

/**
 * Compile-time check that a body names exactly the fields of the record the client sends, so the
 * two cannot drift apart.
 */
export type SameFields<S, R> = [Exclude<keyof S, keyof R>, Exclude<keyof R, keyof S>] extends [never, never]
  ? true
  : { schemaOnly: Exclude<keyof S, keyof R>; recordOnly: Exclude<keyof R, keyof S> }

// The exact records the client sends, field by field and type by type, with no defaults and no
// extra fields. The bodies are what the server accepts (lenient, coercing); the shapes say what a
// well-behaved client puts on the wire, so the tests can hold it to that. A shape's Static is the
// request type.

/** A record with exactly these fields. */
export const Shape = <P extends TProperties>(properties: P): TObject<P> =>
  Type.Object(properties, { additionalProperties: false })

export const Str = Type.String()
/** An id passed between screens, text or number as it was given. */
export const SentId = Type.Union([Type.String(), Type.Number()])
export const SentMonth = Type.String({ pattern: MONTH_PATTERN })
export const SentPaging = { pageIndex: Type.Integer(pageIndex), pageSize: Type.String() }
/** What the request variants lay over a screen's own fields: the company and the session code. */
export const SentSession = { comid: Type.Optional(SentId), encry: Type.Optional(Str) }

export type { Static }

/** YYYY-MM-DD with room for stray blanks, or "" for none. */
export const Day = Type.String({
  default: '',
  pattern: '^\\s*(\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]))?\\s*$',
})

/** A node id of a reference tree (digits), or "" for none. */
export const TreeId = Type.String({ default: '', pattern: '^\\s*\\d{0,12}\\s*$' })
