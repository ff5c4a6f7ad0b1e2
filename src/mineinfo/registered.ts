import { shallowRef } from 'vue'
import { alertDialog, toast } from '../common/feedback'
import { call } from '../common/request'
import { REGISTER, SMS_CODE } from '../../protocol/account'
import { quietly } from '../common/request'
import { CodeProof } from './smsCode'

export interface RegForm {
  name: string
  /** Code from `sexData`; "0" until chosen. */
  sex: string
  iden: string
  phone: string
  code: string
  loginid: string
  pwd: string
  surepwd: string
}

export const emptyRegForm = (): RegForm => ({
  name: '',
  sex: '0',
  iden: '',
  phone: '',
  code: '',
  loginid: '',
  pwd: '',
  surepwd: '',
})

/** The first local check that fails, in the screen's order; undefined when the form may be sent. */
export function regCheck(form: RegForm, proof: CodeProof): string | undefined {
  if (form.name === '') return '姓名不能为空'
  if (form.iden === '') return '身份证不能为空'
  if (form.pwd === '') return '密码不能为空'
  if (form.pwd !== form.surepwd) return '密码不一致'
  if (!proof.allows(form.code)) return '验证码错误'
  if (form.loginid === '') return '用户名不能为空'
  return undefined
}

/** "获取验证码": the countdown starts with the request, whatever the reply. */
export async function requestRegCode(phone: string, proof: CodeProof, startCountdown: () => void) {
  if (phone === '') {
    toast('手机号不能为空')
    return
  }
  const request = call(SMS_CODE, { phone }, { variant: 'post' })
  startCountdown()
  const envelope = await quietly(request)
  if (!envelope) return
  if (!envelope.success) {
    toast(envelope.msg)
    return
  }
  const parts = envelope.msg.split('|')
  if (parts.length > 2) {
    proof.accept(parts[1])
    toast(parts[0])
  }
}

/**
 * The latest accepted registration's account name; the login screen under the registration
 * fills its account field with it. A new record each time, so the same name fills it again.
 */
export const registeredAccount = shallowRef<{ loginid: string }>()

/** "注册": local checks, then the request; `close` runs after a success. */
export async function register(form: RegForm, proof: CodeProof, close: () => void): Promise<void> {
  const failed = regCheck(form, proof)
  if (failed) {
    toast(failed)
    return
  }
  const envelope = await quietly(
    call(REGISTER, {
      name: form.name,
      password: form.pwd,
      sex: form.sex,
      phone: form.phone,
      iden: form.iden,
      loginid: form.loginid,
      type: '0',
      app: '1',
      yzm: form.code,
    }),
  )
  if (!envelope) return
  if (envelope.success) {
    toast('注册成功')
    registeredAccount.value = { loginid: form.loginid.trim() }
    close()
  } else await alertDialog(envelope.msg)
}
