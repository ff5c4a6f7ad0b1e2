import type { FastifyInstance } from 'fastify'
import { hashPassword, sha256 } from '../auth.ts'
import { text } from '../fields.ts'
import { MSG_PASSWORD_LENGTH, passwordOk } from '../reg/routes.ts'
import { protectedApi, type Ctx } from '../routes/context.ts'
import { codeRefusal, type SmsCodes } from '../sms.ts'
import { reply } from '../wire.ts'

export function registerSysUser(app: FastifyInstance, ctx: Ctx, codes: SmsCodes): void {
  const phoneOf = ctx.db.prepare<[string], { phone: string }>('SELECT phone FROM users WHERE guid = ?')
  const setHash = ctx.db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  const endOthers = ctx.db.prepare<[string, string]>(
    'DELETE FROM sessions WHERE user_guid = ? AND token_hash <> ?',
  )

  // Only the session's own account changes: `phone` must be its number, and the code must prove it.
  protectedApi(app, ctx, '/api/SysUser/EditPwd', (body, caller, req, res) => {
    const own = phoneOf.get(caller.guid)?.phone ?? ''
    const phone = text(body, 'phone').trim()
    if (!own || phone !== own) return reply(res, false, '手机号与当前账号不符')
    const password = text(body, 'password')
    if (!passwordOk(password)) return reply(res, false, MSG_PASSWORD_LENGTH)
    const refused = codeRefusal(codes.check(own, text(body, 'yzm').trim()))
    if (refused) return reply(res, false, refused)
    const token = String(req.headers.authorization ?? '').trim()
    ctx.db.transaction(() => {
      setHash.run(hashPassword(password), caller.guid)
      endOthers.run(caller.guid, sha256(token))
    })()
    codes.spend(own)
    return reply(res, true, '修改成功')
  })
}
