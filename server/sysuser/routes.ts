import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EDIT_PWD_PATH } from '../../protocol/paths.ts'
import { EditPwdBody } from '../../protocol/schemas/account.ts'
import { hashPassword, sha256 } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { MSG_PASSWORD_LENGTH, passwordOk } from '../reg/routes.ts'
import { codeRefusal } from '../sms.ts'
import { reply } from '../wire.ts'
import { sysUserQueries } from './queries.ts'

/** The protected account endpoints: each changes only the session's own account. */
export const sysUserRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const q = sysUserQueries(ctx.db)

  app.post(EDIT_PWD_PATH, { schema: { body: EditPwdBody } }, async (req, res) => {
    const own = q.account(req.caller.guid)?.phone ?? ''
    if (!own || req.body.phone.trim() !== own) return reply(res, false, '手机号与当前账号不符')
    if (!passwordOk(req.body.password)) return reply(res, false, MSG_PASSWORD_LENGTH)
    const refused = codeRefusal(ctx.codes.check(own, req.body.yzm.trim()))
    if (refused) return reply(res, false, refused)
    const token = String(req.headers.authorization ?? '').trim()
    q.setPassword(req.caller.guid, hashPassword(req.body.password), sha256(token))
    ctx.codes.spend(own)
    return reply(res, true, '修改成功')
  })
}
