import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EDIT_PWD_PATH, RELATE_USER_PATH, SAVE_USER_PATH } from '../../protocol/paths.ts'
import type { WorkerMatch } from '../../protocol/account.ts'
import { EditPwdBody, RelateUserBody, SaveUserBody } from '../../protocol/schemas/account.ts'
import { sha256 } from '../auth.ts'
import { userRecord } from '../login/queries.ts'
import { WindowCounter } from '../rateWindow.ts'
import type { Ctx } from '../context.ts'
import { isManager } from '../db/scope.ts'
import { MSG_PASSWORD_LENGTH, hashOrBusy, passwordOk } from '../reg/routes.ts'
import { MSG_TOO_MANY, codeRefusal } from '../sms.ts'
import { reply, replyData } from '../wire.ts'
import { sysUserQueries } from './queries.ts'

const HOUR_MS = 3600_000
/** Lookups show a stranger's record to whoever holds his ID number: a few an hour per account. */
export const LOOKUPS_PER_HOUR = 5

/** The protected account endpoints: each changes only the session's own account. */
export const sysUserRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const q = sysUserQueries(ctx.db)
  const lookups = new WindowCounter(LOOKUPS_PER_HOUR, HOUR_MS, ctx.now)

  app.post(EDIT_PWD_PATH, { schema: { body: EditPwdBody } }, async (req, res) => {
    const own = q.account(req.caller.guid)?.phone ?? ''
    if (!own || req.body.phone.trim() !== own) return reply(res, false, '手机号与当前账号不符')
    if (!passwordOk(req.body.password)) return reply(res, false, MSG_PASSWORD_LENGTH)
    const refused = codeRefusal(ctx.codes.check(own, req.body.yzm.trim()))
    if (refused) return reply(res, false, refused)
    const token = String(req.headers.authorization ?? '').trim()
    const hash = await hashOrBusy(ctx, req.body.password, req.ip)
    if (hash === undefined) return reply(res, false, MSG_TOO_MANY)
    // The other sessions end first: a stop between the two writes must not leave them alive on the new password.
    ctx.sessions.endOthers(req.caller.guid, sha256(token))
    q.setPassword(req.caller.guid, hash)
    ctx.codes.spend(own)
    return reply(res, true, '修改成功')
  })

  // Without `yzm` a lookup that records nothing; with it, the code sent to the record's phone links.
  app.post(RELATE_USER_PATH, { schema: { body: RelateUserBody } }, async (req, res) => {
    const me = q.account(req.caller.guid)
    if (!me || isManager(req.caller)) return reply(res, false, '管理账号无需关联')
    if (req.body.phone.trim() !== me.phone || req.body.iden.trim().toUpperCase() !== me.iden.toUpperCase())
      return reply(res, false, '手机号或身份证号与当前账号不符')
    const yzm = req.body.yzm.trim()
    if (!yzm) {
      if (lookups.full(me.guid)) return reply(res, false, MSG_TOO_MANY)
      lookups.add(me.guid)
    }
    const record = q.matchFor(me.iden, me.guid)
    if (!record || !record.phone) return reply(res, false, '未找到可关联的工人信息')
    const found: WorkerMatch = { realname: record.name, iden: record.iden, phone: record.phone }
    if (!yzm) return replyData(res, found)
    const refused = codeRefusal(ctx.codes.check(record.phone, yzm))
    if (refused) return reply(res, false, refused)
    q.link(me.guid, record)
    ctx.codes.spend(record.phone)
    const linked = q.account(me.guid)
    return replyData(res, { ...found, user: linked && userRecord(linked) })
  })

  // Only the photo of the own account, and only a picture it uploaded itself.
  app.post(SAVE_USER_PATH, { schema: { body: SaveUserBody } }, async (req, res) => {
    if (req.body.guid.trim() !== req.caller.guid) return reply(res, false, '无权修改该账号')
    const pic = req.body.pic.trim()
    if (!q.ownsUpload(req.caller.guid, pic)) return reply(res, false, '图片不存在，请重新上传')
    q.setPic(req.caller.guid, pic)
    return reply(res, true, '保存成功')
  })
}
