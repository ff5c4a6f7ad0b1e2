import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth.ts'
import { isValidIdNumber } from '../db/random.ts'
import { text, type Body } from '../fields.ts'
import { publicApi, type Ctx } from '../routes/context.ts'
import { MSG_TOO_MANY, codeRefusal, type SmsCodes } from '../sms.ts'
import { reply } from '../wire.ts'

export const MSG_CODE_SENT = '验证码已发送，请注意查收'

/** An 11-digit mainland mobile number. */
export const isMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone)

const length = (s: string): number => [...s].length
const between = (s: string, min: number, max: number): boolean => length(s) >= min && length(s) <= max

export const passwordOk = (pwd: string): boolean => between(pwd, 8, 64)
export const MSG_PASSWORD_LENGTH = '密码长度应为8–64位'

interface Registration {
  name: string
  sex: string
  iden: string
  phone: string
  loginid: string
  password: string
  yzm: string
}

/** The body's fields, or the first rule they break. */
function readRegistration(body: Body): Registration | string {
  const reg: Registration = {
    name: text(body, 'name').trim(),
    sex: text(body, 'sex').trim(),
    iden: text(body, 'iden').trim().toUpperCase(),
    phone: text(body, 'phone').trim(),
    loginid: text(body, 'loginid').trim(),
    password: text(body, 'password'),
    yzm: text(body, 'yzm').trim(),
  }
  if (!between(reg.name, 1, 20)) return '姓名应为1–20个字'
  if (!['0', '1', '2'].includes(reg.sex)) return '性别不正确'
  if (!isValidIdNumber(reg.iden)) return '身份证号不正确'
  if (!passwordOk(reg.password)) return MSG_PASSWORD_LENGTH
  if (!between(reg.loginid, 1, 20)) return '用户名应为1–20个字'
  return reg
}

export function registerReg(app: FastifyInstance, ctx: Ctx, codes: SmsCodes): void {
  const phoneUsed = ctx.db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE phone = ?')
  const loginidUsed = ctx.db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE loginid = ?')
  // Whatever `type`, `comid` or `app` say, a registered account is an unlinked worker of no company.
  const insert = ctx.db.prepare<[string, string, string, string, string, string, string]>(
    `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic, sex)
     VALUES (?, ?, ?, 0, '', '', '', 0, ?, ?, ?, NULL, ?)`,
  )

  publicApi(app, '/api/Reg/DXYZM', (body, req, res) => {
    const phone = text(body, 'phone').trim()
    if (!isMobile(phone)) return reply(res, false, '手机号格式不正确')
    if (!codes.request(phone, req.ip)) return reply(res, false, MSG_TOO_MANY)
    // The code goes by SMS only; the middle part stays empty.
    return reply(res, true, `${MSG_CODE_SENT}||${Math.round(codes.limits.ttlMs / 1000)}`)
  })

  publicApi(app, '/api/Reg/RegInfo', (body, _req, res) => {
    const reg = readRegistration(body)
    if (typeof reg === 'string') return reply(res, false, reg)
    const refused = codeRefusal(codes.check(reg.phone, reg.yzm))
    if (refused) return reply(res, false, refused)
    if (phoneUsed.get(reg.phone)) return reply(res, false, '该手机号已注册')
    if (loginidUsed.get(reg.loginid)) return reply(res, false, '用户名已存在')
    insert.run(randomUUID(), reg.loginid, hashPassword(reg.password), reg.iden, reg.name, reg.phone, reg.sex)
    codes.spend(reg.phone)
    return reply(res, true, '注册成功')
  })
}
