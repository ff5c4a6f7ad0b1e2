import { confirmDialog, toast } from '../common/feedback'
import { announceLogout } from '../common/announce'
import { open } from '../common/pageStack'
import { getVersionName, openExternal } from '../common/platform'
import { call, endSession, onlyTransport } from '../common/request'
import { clearStore, getEncry, getToken, getUserInfo, hasToken } from '../common/session'
import { asText } from '../common/format'
import { APP_UPDATE } from '../../protocol/update'
import { forgetAllSeen } from '../common/lastSeen'

/** The update check's reply: a bare record, without the envelope. */
export interface UpdateRecord {
  appversionnum?: unknown
  apptitle?: unknown
  appcontent?: unknown
  appurl?: unknown
}

/** Only web links leave the client; anything else from the server is ignored. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const UPDATE_FIELDS = ['appversionnum', 'apptitle', 'appcontent', 'appurl'] as const

/** A reply with none of the record's fields (an envelope, a refusal) cannot be read as one. */
function isUpdateRecord(record: unknown): record is UpdateRecord {
  return !!record && typeof record === 'object' && UPDATE_FIELDS.some((key) => key in record)
}

/**
 * Any difference of the version texts counts as an update, older ones too. A failed request, or a
 * reply that is not an update record, shows nothing.
 */
export async function checkUpdate(): Promise<void> {
  let record: UpdateRecord
  try {
    record = await call(APP_UPDATE, {})
  } catch (error) {
    onlyTransport(error)
    return
  }
  if (!isUpdateRecord(record)) return
  if (asText(record.appversionnum) === (await getVersionName())) {
    toast('已经是最新版本')
    return
  }
  const update = await confirmDialog({
    title: asText(record.apptitle),
    message: asText(record.appcontent),
    confirmText: '立即更新',
    cancelText: '取　　消',
  })
  if (update && isWebLink(record.appurl)) await openExternal(record.appurl)
}

export function changePwd(): void {
  const user = getUserInfo()
  if (user === '') {
    toast('请先登陆')
    return
  }
  void open('mineinfo/changedpwd', 'changedpwd', { phone: user.Phone })
}

/**
 * Clears the store before telling the tabs, so that they read the logged-out state, then asks the
 * server to end the session; nothing waits for that answer.
 */
export function outLogin(close: () => void): void {
  const session = hasToken() ? { token: getToken(), encry: getEncry() } : undefined
  clearStore()
  // What the phone kept for offline use goes with the session.
  void forgetAllSeen()
  announceLogout()
  close()
  if (session) void endSession(session.token, session.encry)
}
