import { alertDialog, toast } from '../common/feedback'
import { call } from '../common/request'
import { EDIT_PWD } from '../../protocol/account'
import type { PassedValue } from '../common/pageStack'
import { quietly } from '../common/request'
import type { CodeProof } from './smsCode'

export interface PwdForm {
  code: string
  newpwd: string
  surepwd: string
}

/**
 * The password screens' local checks in their order: how to tell the user about the first that
 * fails, or undefined when the form may go to the server.
 */
export function pwdFormRefusal(form: PwdForm, proof: CodeProof): (() => Promise<void> | void) | undefined {
  if (!proof.allows(form.code)) return () => alertDialog('验证码不正确')
  if (form.newpwd === '') return () => alertDialog('密码不能为空')
  if (form.newpwd !== form.surepwd) return () => toast('密码不一致')
  return undefined
}

/**
 * "确认": local checks in order, then the change; the session store is left as it is. A refusal
 * hands the server's reason to `refused` beside the toast.
 */
export async function changePassword(
  phone: PassedValue,
  form: PwdForm,
  proof: CodeProof,
  close: () => void,
  refused: (reason: string) => void = () => {},
): Promise<void> {
  const refuse = pwdFormRefusal(form, proof)
  if (refuse) return refuse()
  const envelope = await quietly(call(EDIT_PWD, { phone, password: form.newpwd, yzm: form.code }))
  if (!envelope) return
  if (envelope.success) {
    toast('修改成功')
    close()
  } else {
    toast('修改失败')
    refused(envelope.msg)
  }
}
