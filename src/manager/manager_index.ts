/*
 * Decides from the stored account record whether somebody is logged in and which entries the
 * management tab lists.
 */
import { codeIs, type UserRecord } from '../common/session'
import { ENTRIES, type EntryId, type ManagerEntry } from '../common/entries'
import { LINKED, ROLE_AUTHORITY, ROLE_BRANCH, ROLE_COMPANY, ROLE_PROJECT } from '../../protocol/roles'

export interface GateResult {
  loggedIn: boolean
  entries: ManagerEntry[]
}

/** What the management tab shows for the stored record ("" when nobody is logged in). */
export function roleGate(user: UserRecord | ''): GateResult {
  if (user === '') return { loggedIn: false, entries: [] }
  const { Type, Apprelate } = user
  let shown: EntryId[]
  // The role is tested before Apprelate, so a link never narrows what a role already grants.
  if (codeIs(Type, ROLE_COMPANY) || codeIs(Type, ROLE_AUTHORITY)) shown = ENTRIES.map((e) => e.id)
  else if (codeIs(Type, ROLE_PROJECT) || codeIs(Type, ROLE_BRANCH))
    shown = ENTRIES.filter((e) => e.id !== 'hyjg').map((e) => e.id)
  else if (codeIs(Apprelate, LINKED)) shown = ['wages', 'checkwork']
  else shown = []
  // Filtering `ENTRIES` again gives the full entries in their own order, whatever the order in
  // `shown`.
  return { loggedIn: true, entries: ENTRIES.filter((e) => shown.includes(e.id)) }
}
