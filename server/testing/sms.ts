import { REGISTER, SMS_CODE } from '../../protocol/account.ts'
import { LOGIN } from '../../protocol/login.ts'
import { memorySender, type CodeKind } from '../sms.ts'
import { FIXED_NOW, post, testApp, type Session } from './app.ts'
import type { ServerConfig } from '../config.ts'

/** An app with an in-memory SMS sender and a clock the test moves. */
export async function smsApp(overrides: Partial<ServerConfig> = {}) {
  const sms = memorySender()
  let now = FIXED_NOW.getTime()
  const app = await testApp({ sms, now: () => new Date(now), ...overrides })
  const clock = { advance: (ms: number) => (now += ms) }
  /** The last code sent to a number. */
  const codeFor = (phone: string): string => {
    const last = sms.sent.filter((m) => m.phone === phone).at(-1)
    const code = last && /\d{6}/.exec(last.text)?.[0]
    if (!code) throw new Error(`no code for ${phone}`)
    return code
  }
  /**
   * Asks for a code and returns it: as the registration screen asks (the request variant's
   * `encry` beside the number) or by a direct call, as the password and link screens do.
   */
  const sendCode = async (phone: string, how: CodeKind = 'reg', from?: string): Promise<string> => {
    const body = how === 'reg' ? { phone, encry: '' } : { phone }
    const res = await post(app, SMS_CODE, body, {}, from)
    if (!res.envelope.success) throw new Error(res.envelope.msg)
    return codeFor(phone)
  }
  /** Registers an account through the API and logs it in. */
  const registerAndLogin = async (fields: {
    phone: string
    iden: string
    loginid: string
  }): Promise<Session> => {
    const yzm = await sendCode(fields.phone)
    const body = { name: '新工人', sex: '1', password: 'Secret@123', ...fields, yzm }
    const reg = await post(app, REGISTER, body)
    if (!reg.envelope.success) throw new Error(reg.envelope.msg)
    const res = await post(app, LOGIN, { loginid: fields.loginid, pwd: 'Secret@123' })
    return res.data<Session>()
  }
  return { app, sms, clock, codeFor, sendCode, registerAndLogin }
}

export type SmsApp = Awaited<ReturnType<typeof smsApp>>
