import { alertDialog, toast } from '../common/feedback'
import { announceLogin } from '../common/announce'
import { call, onlyTransport, readPayload, type Envelope } from '../common/request'
import { clearStore, setEncry, setToken, setUserInfo, type UserRecord } from '../common/session'
import { LOGIN } from '../../protocol/login'
import { keepOnlyAccount } from '../common/lastSeen'

export const NETWORK_FAILED = '网络连接失败！'

export type LoginOutcome = 'success' | 'refused' | 'failed'

interface LoginPayload {
  user: UserRecord
  token: string
  encry: string
}

function isLoginPayload(value: unknown): value is LoginPayload {
  if (!value || typeof value !== 'object') return false
  const { user, token, encry } = value as Record<string, unknown>
  return (
    !!user &&
    typeof user === 'object' &&
    !Array.isArray(user) &&
    typeof token === 'string' &&
    typeof encry === 'string'
  )
}

/**
 * Sends the two field texts as typed and handles the reply; `close` runs last after a success.
 * Every reply clears the whole store first; a request without a reply leaves it alone.
 */
export async function GetLogin(loginid: string, pwd: string, close: () => void): Promise<LoginOutcome> {
  let envelope: Envelope
  try {
    envelope = await call(LOGIN, { loginid, pwd })
  } catch (error) {
    onlyTransport(error)
    await alertDialog(NETWORK_FAILED)
    return 'failed'
  }
  clearStore()
  if (!envelope.success) {
    await alertDialog(envelope.msg)
    return 'refused'
  }
  let payload: unknown
  try {
    payload = readPayload(envelope)
  } catch (error) {
    onlyTransport(error)
    payload = undefined
  }
  // A success without a usable record would leave a half-logged-in client: treat it as no answer.
  if (!isLoginPayload(payload)) {
    await alertDialog(NETWORK_FAILED)
    return 'failed'
  }
  const { user } = payload
  toast('登陆成功！')
  setUserInfo(user)
  setToken(payload.token)
  setEncry(payload.encry)
  // Another account's kept records never stay on the phone of this one.
  void keepOnlyAccount(user.GuID)
  announceLogin(user)
  close()
  return 'success'
}
