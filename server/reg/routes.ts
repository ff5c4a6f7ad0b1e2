import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { REGISTER_BOUND, SMS_CODE_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { hashOrBusy, MSG_PASSWORD_LENGTH, passwordOk } from '../password.ts'
import { isValidIdNumber } from '../idRules.ts'
import { MSG_LOGINID_CHARS, loginidShown, normaliseLoginid } from '../loginid.ts'
import { MSG_SEND_FAILED, MSG_TOO_MANY, codeRefusal, type CodeKind } from '../sms.ts'
import { isMaskedPhone, linkLookups } from '../sysuser/lookups.ts'
import { refuse, route } from '../route.ts'
import { regQueries } from './queries.ts'

export const MSG_CODE_SENT = '验证码已发送，请注意查收'

/** An 11-digit mainland mobile number. */
export const isMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone)

const length = (s: string): number => [...s].length
const between = (s: string, min: number, max: number): boolean => length(s) >= min && length(s) <= max

/** The first rule the registration breaks, each with its own message. */
function registrationRefusal(reg: {
  name: string
  sex: string
  iden: string
  password: string
  loginid: string
}) {
  if (!between(reg.name, 1, 20)) return '姓名应为1–20个字'
  if (!['0', '1', '2'].includes(reg.sex)) return '性别不正确'
  if (!isValidIdNumber(reg.iden)) return '身份证号不正确'
  if (!passwordOk(reg.password)) return MSG_PASSWORD_LENGTH
  if (!between(reg.loginid, 1, 20)) return '用户名应为1–20个字'
  if (!loginidShown(reg.loginid)) return MSG_LOGINID_CHARS
  return undefined
}

export const regRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const q = regQueries(ctx.db)
  const lookups = linkLookups(ctx.state, ctx.now)

  route(app, SMS_CODE_BOUND, async (b, req) => {
    const asked = b.phone.trim()
    // The registration screen asks through the request variant, which always adds `encry`.
    const kind: CodeKind = b.encry === undefined ? 'direct' : 'reg'
    // The link panel shows the record's number masked and asks for the code to that mask.
    const phone = kind === 'direct' && isMaskedPhone(asked) ? await lookups.phoneOfMask(asked) : asked
    if (phone === undefined) return refuse('请重新查询关联信息')
    if (!isMobile(phone)) return refuse('手机号格式不正确')
    const sent = await ctx.codes.request(phone, req.ip, kind)
    if (sent === 'limited') return refuse(MSG_TOO_MANY)
    if (sent === 'failed') {
      req.log.warn({ ip: req.ip }, 'sms code not sent')
      return refuse(MSG_SEND_FAILED)
    }
    // The code goes by SMS only; the middle part stays empty.
    return `${MSG_CODE_SENT}||${Math.round(ctx.codes.limits.ttlMs / 1000)}`
  })

  route(app, REGISTER_BOUND, async (b, req) => {
    const reg = {
      name: b.name.trim(),
      sex: b.sex.trim(),
      iden: b.iden.trim().toUpperCase(),
      phone: b.phone.trim(),
      loginid: normaliseLoginid(b.loginid),
      password: b.password,
    }
    const refused =
      registrationRefusal(reg) ?? codeRefusal(await ctx.codes.check(reg.phone, 'reg', b.yzm.trim(), req.ip))
    if (refused) return refuse(refused)
    if (await q.phoneUsed(reg.phone)) return refuse('该手机号已注册')
    if (await q.loginidUsed(reg.loginid)) return refuse('用户名已存在')
    const pwdHash = await hashOrBusy(ctx.passwords, reg.password, req.ip)
    if (pwdHash === undefined) return refuse(MSG_TOO_MANY)
    // Whatever `type`, `comid` or `app` say, a registered account is an unlinked worker of no company.
    const guid = randomUUID()
    // Checked again as it is added: another registration may have taken them while the hash was computed.
    if (!(await q.insertIfFree({ ...reg, guid, pwdHash }))) return refuse('该手机号或用户名已被注册')
    await ctx.codes.spend(reg.phone, 'reg')
    // Such an account can never link to the record (the holder has it); someone may be posing as him.
    const others = await q.sameIden(reg.iden, guid)
    if (others.accounts > 0)
      req.log.warn(
        { ip: req.ip, account: guid, sameIdenAccounts: others.accounts, linked: others.linked > 0 },
        'registration with an ID number another account holds',
      )
    return '注册成功'
  })
}
