import { send } from './pageStack'
import type { UserRecord } from './session'

// The tabs read the store when told, so callers write or clear it first.

/** What the mine tab is told about the user after a login, a link or a new photo. */
export function doitPayload(user: UserRecord) {
  return { LoginID: user.LoginID, Pic: user.Pic, Iden: user.Iden, Phone: user.Phone, Name: user.Name }
}

/** Tells the mine, management and notices tabs about a new login, in that order. */
export function announceLogin(user: UserRecord): void {
  send('mineinfo/mine_index', 'doit', doitPayload(user))
  send('manager/manager_index', 'islogin', {})
  send('information/notice_index', 'newlogin', {})
}

/** Tells the mine, management and notices tabs that nobody is logged in any more. */
export function announceLogout(): void {
  send('mineinfo/mine_index', 'outlogin', {})
  send('manager/manager_index', 'islogin', {})
  send('information/notice_index', 'outlogin', {})
}
