/*
 * Checks a loginid and password, then opens a session and returns its token and encry with the
 * user record. Failures count per account and per address, and reaching either limit stops a
 * request before the password check.
 */
import type { FastifyInstance } from 'fastify'
import { FailureLimiter, findUser, userRecord, verifyPassword } from '../auth.ts'
import { text } from '../fields.ts'
import { LOGIN_PATH } from '../../protocol/paths.ts'
import { reply, replyData } from '../wire.ts'
import { publicApi, type Ctx } from './context.ts'

const WINDOW_MS = 10 * 60_000

export function registerLogin(app: FastifyInstance, ctx: Ctx): void {
  const perAccount = new FailureLimiter(5, WINDOW_MS, ctx.now)
  const perAddress = new FailureLimiter(30, WINDOW_MS, ctx.now)

  publicApi(app, LOGIN_PATH, async (body, req, res) => {
    const loginid = text(body, 'loginid').trim()
    const pwd = text(body, 'pwd')
    if (!loginid || !pwd) return reply(res, false, '请输入用户名和密码')
    // Lower case, so changing the case of a loginid does not start a new count.
    const account = loginid.toLowerCase()
    if (perAccount.blocked(account) || perAddress.blocked(req.ip))
      return reply(res, false, '尝试次数过多，请稍后再试')
    const user = findUser(ctx.db, loginid)
    // The password check runs even when no user is found, and both failures get the same message.
    if (!(await verifyPassword(pwd, user?.pwd_hash)) || !user) {
      perAccount.fail(account)
      perAddress.fail(req.ip)
      return reply(res, false, '用户名或密码错误')
    }
    // Only the account's count is cleared; the address keeps its failures.
    perAccount.reset(account)
    const { token, encry } = ctx.sessions.create(user.guid)
    return replyData(res, { user: userRecord(user), token, encry })
  })
}
