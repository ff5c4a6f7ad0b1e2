// Who asks and what he may read: the types the scope rules and the session share.

/** The account behind a session, as far as scoping needs it. */
export interface Caller {
  guid: string
  type: number
  comid: string
  departid: string
  iden: string
  apprelate: number
}

/**
 * The worker records a caller may read, as the parameters of `inScope`'s fragment. `none` shuts
 * everything; otherwise each of company, department subtree and own identity number narrows when set.
 */
export interface Scope {
  none: 0 | 1
  comid: string | null
  /** Root of the department subtree (the statement's `subtree` CTE), or null for no restriction. */
  root: string | null
  /** A worker account's own identity number. */
  self: string | null
}
