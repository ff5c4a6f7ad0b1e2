/** A page reply: the rows of one page and the count over all pages. */
export interface Page<T> {
  rows: T[]
  total: number
}

/** The largest page a list answers; a larger `pageSize` gets this many rows. */
export const MAX_PAGE_SIZE = 50
/** Pages past this are refused: an offset that large is never a real list position. */
export const MAX_PAGE_INDEX = 1_000_000
/** Rows a list page holds; a shorter page is the last. */
export const PAGE_SIZE = '10'

/**
 * A row as a careful reader takes it: any field may be missing or null, and a number may come as
 * its text (another server than ours may send either).
 */
export type Received<T> = { [K in keyof T]?: (T[K] extends number ? number | string : T[K]) | null }

/** An id passed between screens travels as it was given, text or number. */
export type PassedId = string | number

/** Account names are at most this long; the server refuses longer ones as malformed. */
export const MAX_LOGINID = 64
