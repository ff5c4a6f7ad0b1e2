import { send } from './pageStack'
import type { UserRecord } from './session'

// The tabs read the store when told, so callers write or clear it first.

/** Tells the mine, management and notices tabs about a new login, in that order. */
export function announceLogin(user: UserRecord): void {
  send('mineinfo/mine_index', 'doit', {
    LoginID: user.LoginID,
    Pic: user.Pic,
    Iden: user.Iden,
    Phone: user.Phone,
    Name: user.Name,
  })
  send('manager/manager_index', 'islogin', {})
  send('information/notice_index', 'newlogin', {})
}

/** Tells the mine, management and notices tabs that nobody is logged in any more. */
export function announceLogout(): void {
  send('mineinfo/mine_index', 'outlogin', {})
  send('manager/manager_index', 'islogin', {})
  send('information/notice_index', 'outlogin', {})
}
