import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { WorkerMatch } from '../../protocol/account.ts'
import { EDIT_PWD_BOUND, RELATE_USER_BOUND, SAVE_USER_BOUND } from '../../protocol/schemas/bindings.ts'
import { userRecord } from '../accounts.ts'
import { sha256 } from '../auth.ts'
import { RateWindow, takeAll } from '../rateWindow.ts'
import type { Ctx } from '../context.ts'
import { isManager } from '../db/scope.ts'
import { MSG_PASSWORD_LENGTH, hashOrBusy, passwordOk } from '../password.ts'
import { MSG_CODE_GONE, MSG_TOO_MANY, codeRefusal } from '../sms.ts'
import { refuse, route } from '../route.ts'
import { sysUserQueries } from './queries.ts'
import { linkLookups, maskName, maskPhone } from './lookups.ts'

const HOUR_MS = 3600_000
/** Lookups show a stranger's record to whoever holds his ID number: a few an hour per account. */
export const LOOKUPS_PER_HOUR = 5
/** And a few more per address, so that many fresh accounts on one machine gain little. */
export const LOOKUPS_PER_ADDRESS_HOUR = 20

/** The protected account endpoints: each changes only the session's own account. */
export const sysUserRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const q = sysUserQueries(ctx.db)
  const perAccount = new RateWindow(ctx.state, 'lookup-account', LOOKUPS_PER_HOUR, HOUR_MS, ctx.now)
  const perAddress = new RateWindow(ctx.state, 'lookup-address', LOOKUPS_PER_ADDRESS_HOUR, HOUR_MS, ctx.now)
  const lookups = linkLookups(ctx.state, ctx.now)
  const sessionOf = (auth: unknown): string => sha256(String(auth ?? '').trim())

  route(app, EDIT_PWD_BOUND, async (b, req) => {
    const own = (await q.account(req.caller.guid))?.phone ?? ''
    if (!own || b.phone.trim() !== own) return refuse('手机号与当前账号不符')
    if (!passwordOk(b.password)) return refuse(MSG_PASSWORD_LENGTH)
    const refused = codeRefusal(await ctx.codes.check(own, 'direct', b.yzm.trim(), req.ip))
    if (refused) return refuse(refused)
    const token = String(req.headers.authorization ?? '').trim()
    const hash = await hashOrBusy(ctx.passwords, b.password, req.ip)
    if (hash === undefined) return refuse(MSG_TOO_MANY)
    // The other sessions end first: a stop between the two writes must not leave them alive on the new password.
    await ctx.sessions.endOthers(req.caller.guid, sha256(token))
    await q.setPassword(req.caller.guid, hash)
    await ctx.codes.spend(own, 'direct')
    return '修改成功'
  })

  // Without `yzm` a lookup that links nothing and shows the record masked; with it, the code sent
  // to the number of the record this session looked up links it.
  route(app, RELATE_USER_BOUND, async (b, req) => {
    const me = await q.account(req.caller.guid)
    if (!me || isManager(req.caller)) return refuse('管理账号无需关联')
    if (b.phone.trim() !== me.phone || b.iden.trim().toUpperCase() !== me.iden.toUpperCase())
      return refuse('手机号或身份证号与当前账号不符')
    const yzm = b.yzm.trim()
    const session = sessionOf(req.headers.authorization)
    if (
      !yzm &&
      !(await takeAll(ctx.state, [
        [perAccount, me.guid],
        [perAddress, req.ip],
      ]))
    )
      return refuse(MSG_TOO_MANY)
    const record = await q.matchFor(me.iden, me.guid)
    if (!record || !record.phone) return refuse('未找到可关联的工人信息')
    const found: WorkerMatch = {
      realname: maskName(record.name),
      iden: record.iden,
      phone: maskPhone(record.phone),
    }
    if (!yzm) {
      await lookups.remember(session, { recordId: record.id, phone: record.phone })
      return found
    }
    const looked = await lookups.ofSession(session)
    // The record may have moved on since: only the one this session looked up, still within reach.
    if (!looked || looked.recordId !== record.id || looked.phone !== record.phone)
      return refuse(MSG_CODE_GONE)
    const refused = codeRefusal(await ctx.codes.check(looked.phone, 'direct', yzm, req.ip))
    if (refused) return refuse(refused)
    if (!(await q.link(me.guid, record))) return refuse('未找到可关联的工人信息')
    await ctx.codes.spend(looked.phone, 'direct')
    const linked = await q.account(me.guid)
    return { ...found, user: linked && userRecord(linked) }
  })

  // Only the photo of the own account, and only a picture it uploaded itself.
  route(app, SAVE_USER_BOUND, async (b, req) => {
    if (b.guid.trim() !== req.caller.guid) return refuse('无权修改该账号')
    if (!(await q.setOwnPic(req.caller.guid, b.pic.trim()))) return refuse('图片不存在，请重新上传')
    return '保存成功'
  })
}
