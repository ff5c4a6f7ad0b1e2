import { shallowRef } from 'vue'
import { alertDialog, toast } from '../common/feedback'
import { call, quietly, replyOf } from '../common/request'
import { MSG_RESET_CODE_SENT, MSG_RESET_DONE, RESET_CODE, RESET_PWD } from '../../protocol/reset'
import { NETWORK_FAILED } from './login'
import { pwdFormRefusal, type PwdForm } from './changedpwd'
import { CodeProof } from './smsCode'

export const MSG_ACCOUNT_EMPTY = '请输入账号或手机号'

/** What the second step shows after a code request: the one answer, and the number the user typed. */
export interface CodeAnswer {
  msg: string
  /** The typed number masked; "" when a login name was typed. */
  phone: string
}

/**
 * The account a reset has just finished for; the login screen fills its account field with it. A
 * new record each time, so the same name fills it again.
 */
export const resetAccount = shallowRef<{ loginid: string }>()

/**
 * "获取验证码": the account as typed goes to the server, the countdown starts at once. Every reply
 * that is not a refusal is the same answer, whatever the account; undefined when nothing was sent
 * or the server refused (its reason is toasted).
 */
export async function requestResetCode(
  account: string,
  proof: CodeProof,
  startCountdown: () => void,
): Promise<CodeAnswer | undefined> {
  const typed = account.trim()
  if (typed === '') {
    toast(MSG_ACCOUNT_EMPTY)
    return undefined
  }
  const request = call(RESET_CODE, { account: typed })
  startCountdown()
  const envelope = await quietly(request)
  if (!envelope) {
    await alertDialog(NETWORK_FAILED)
    return undefined
  }
  if (!envelope.success) {
    toast(envelope.msg)
    return undefined
  }
  const reply = await quietly(() => replyOf(envelope))
  // The server never sends a code back here: only the server can check it.
  proof.accept(undefined)
  const phone = typeof reply?.phone === 'string' ? reply.phone : ''
  return { msg: MSG_RESET_CODE_SENT, phone }
}

/**
 * "确认": the password screen's checks in its order, then the reset. A refusal hands the
 * server's reason to `refused` beside the toast; success fills the login's account field.
 */
export async function resetPassword(
  account: string,
  form: PwdForm,
  proof: CodeProof,
  close: () => void,
  refused: (reason: string) => void = () => {},
): Promise<void> {
  const refuse = pwdFormRefusal(form, proof)
  if (refuse) return refuse()
  const envelope = await quietly(
    call(RESET_PWD, { account: account.trim(), yzm: form.code, password: form.newpwd }),
  )
  if (!envelope) return alertDialog(NETWORK_FAILED)
  if (envelope.success) {
    toast(MSG_RESET_DONE)
    resetAccount.value = { loginid: account.trim() }
    close()
  } else {
    toast(envelope.msg)
    refused(envelope.msg)
  }
}
