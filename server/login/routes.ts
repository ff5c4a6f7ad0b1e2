/*
 * Answers a login: it normalises the name, finds the account, reserves a guess for that account
 * and address, checks the password, settles the guess and opens a session. A reserved guess is
 * settled by release, fail or succeed, depending on how the check ends. Refusals are noted in a
 * log that is closed with the app.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { LOGIN_BOUND } from '../../protocol/schemas/bindings.ts'
import { userRecord } from '../accounts.ts'
import type { Ctx } from '../context.ts'
import { accountForLog, RefusalLog } from '../logging.ts'
import { HashBusy } from '../password.ts'
import { normaliseLoginid } from '../loginid.ts'
import { refuse, route } from '../route.ts'
import { LIMITER_DEFAULTS, LoginLimiter } from './limiter.ts'
import { loginQueries } from './queries.ts'

const MSG_TOO_MANY = '尝试次数过多，请稍后再试'
const MSG_WRONG = '用户名或密码错误'

export const loginRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const now = () => ctx.now().getTime()
  const limiter = new LoginLimiter(ctx.state, { ...LIMITER_DEFAULTS, ...ctx.config.limiter }, now)
  const users = loginQueries(ctx.db)
  const refusals = new RefusalLog((fields, msg) => app.log.warn(fields, msg), now)
  app.addHook('onClose', async () => refusals.close())
  // Tags unknown names in the log; made per start-up, as the tags only tell repeats apart.
  const logKey = randomBytes(32)

  route(app, LOGIN_BOUND, async (b, req) => {
    // A name made only of blanks becomes empty here and is refused before any lookup.
    const loginid = normaliseLoginid(b.loginid)
    const pwd = b.pwd
    if (!loginid || !pwd) return refuse('请输入用户名和密码')

    const user = await users.user(loginid)
    const refused = (msg: string) =>
      refusals.note(req.ip, msg, { account: accountForLog(loginid, user?.loginid, logKey) })
    if (!user) {
      // Nothing to check: the same answer after a hash's time, without a slot or a count.
      await ctx.passwords.unknownAccount()
      refused('login failed: no such account')
      return refuse(MSG_WRONG)
    }
    // Reserved before the hash starts, so parallel guesses count against each other while they are
    // still being checked.
    const guess = await limiter.reserve(user.guid, req.ip)
    if (!guess) {
      ctx.metrics.loginBlocks.inc()
      refused('login refused: too many attempts')
      return refuse(MSG_TOO_MANY)
    }
    let checked
    try {
      checked = await ctx.passwords.verify(pwd, user.pwd_hash, req.ip)
    } catch (err) {
      // Any error means the password was not judged, so the guess goes back before the error is
      // answered or rethrown.
      await limiter.release(guess)
      if (!(err instanceof HashBusy)) throw err
      refused('login refused: password checks queue full')
      return refuse(MSG_TOO_MANY)
    }
    if (!checked.ok) {
      await limiter.fail(guess)
      refused('login failed')
      return refuse(MSG_WRONG)
    }
    await limiter.succeed(guess)
    // Only a right password gets here, so the new hash cannot come from a wrong guess.
    if (checked.rehash) await users.setHash(user.guid, checked.rehash)
    const { token, encry } = await ctx.sessions.create(user.guid)
    return { user: userRecord(user), token, encry }
  })
}
