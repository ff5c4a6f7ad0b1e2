import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LOGIN_PATH } from '../../protocol/paths.ts'
import { LoginBody } from '../../protocol/schemas/login.ts'
import type { Ctx } from '../context.ts'
import { HashBusy } from '../password.ts'
import { normaliseLoginid } from '../loginid.ts'
import { reply, replyData } from '../wire.ts'
import { LIMITER_DEFAULTS, LoginLimiter } from './limiter.ts'
import { loginQueries, userRecord } from './queries.ts'

const MSG_TOO_MANY = '尝试次数过多，请稍后再试'

export const loginRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const limiter = new LoginLimiter({ ...LIMITER_DEFAULTS, ...ctx.config.limiter }, () => ctx.now().getTime())
  const users = loginQueries(ctx.db)

  app.post(LOGIN_PATH, { schema: { body: LoginBody } }, async (req, res) => {
    const loginid = normaliseLoginid(req.body.loginid)
    const pwd = req.body.pwd
    if (!loginid || !pwd) return reply(res, false, '请输入用户名和密码')

    const guess = limiter.reserve(loginid, req.ip)
    if (!guess) {
      req.log.warn({ ip: req.ip, account: loginid }, 'login refused: too many attempts')
      return reply(res, false, MSG_TOO_MANY)
    }
    const user = users.user(loginid)
    let checked
    try {
      checked = await ctx.passwords.verify(pwd, user?.pwd_hash)
    } catch (err) {
      limiter.release(guess)
      if (!(err instanceof HashBusy)) throw err
      req.log.warn({ ip: req.ip, account: loginid }, 'login refused: password checks queue full')
      return reply(res, false, MSG_TOO_MANY)
    }
    if (!checked.ok || !user) {
      limiter.fail(guess)
      req.log.warn({ ip: req.ip, account: loginid }, 'login failed')
      return reply(res, false, '用户名或密码错误')
    }
    limiter.succeed(guess)
    if (checked.rehash) users.setHash(user.guid, checked.rehash)
    const { token, encry } = ctx.sessions.create(user.guid)
    return replyData(res, { user: userRecord(user), token, encry })
  })
}
