import { toast } from '../common/feedback'
import { asText } from '../common/format'
import { send } from '../common/pageStack'
import { call, readPayload } from '../common/request'
import { RELATE_USER } from '../../protocol/account'
import type { RelateUserRequest, WorkerMatch } from '../../protocol/account'

export type { WorkerMatch }
import { getUserInfo, setUserInfo, type UserRecord } from '../common/session'
import { LINKED } from '../../protocol/roles'
import { doitPayload } from '../common/announce'
import { quietly } from '../common/request'
import type { CodeProof } from './smsCode'

function readMatch(payload: unknown): (WorkerMatch & { user?: UserRecord }) | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const p = payload as Record<string, unknown>
  const user =
    p.user && typeof p.user === 'object' && !Array.isArray(p.user) ? (p.user as UserRecord) : undefined
  return { realname: asText(p.realname), iden: asText(p.iden), phone: asText(p.phone), user }
}

const relateFields = (user: UserRecord) =>
  ({ phone: asText(user.Phone), iden: asText(user.Iden) }) satisfies RelateUserRequest

/**
 * "开始关联": the server's match for the account, or undefined (refusals say 关联失败 and hand the
 * server's reason to `refused`).
 */
export async function lookUp(
  user: UserRecord,
  refused: (reason: string) => void = () => {},
): Promise<WorkerMatch | undefined> {
  const envelope = await quietly(call(RELATE_USER, relateFields(user)))
  if (!envelope) return undefined
  const match = envelope.success ? readMatch(await quietly(() => readPayload(envelope))) : undefined
  if (!match) {
    toast('关联失败')
    if (!envelope.success) refused(envelope.msg)
  }
  return match
}

/**
 * "确认": the same request with the typed code. After a link the tabs learn it at once: the reply's
 * user record (or the stored one, now linked) is stored and the two tabs are told.
 */
export async function confirmLink(
  user: UserRecord,
  code: string,
  proof: CodeProof,
  close: () => void,
  refused: (reason: string) => void = () => {},
): Promise<void> {
  if (!proof.allows(code)) return toast('验证码错误')
  const envelope = await quietly(call(RELATE_USER, { ...relateFields(user), yzm: code }))
  if (!envelope) return
  if (!envelope.success) {
    toast('关联失败')
    refused(envelope.msg)
    return
  }
  const stored = getUserInfo()
  // Only while the store still holds this screen's account.
  if (stored !== '' && stored.GuID === user.GuID) {
    const linked = readMatch(await quietly(() => readPayload(envelope)))?.user ?? {
      ...stored,
      Apprelate: LINKED,
    }
    setUserInfo(linked)
    send('manager/manager_index', 'islogin', {})
    send('mineinfo/mine_index', 'doit', doitPayload(linked))
  }
  toast('关联成功')
  close()
}
