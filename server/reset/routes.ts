import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MSG_RESET_CODE_SENT, MSG_RESET_DONE, RESET_CODE_PATH, RESET_PWD_PATH } from '../../protocol/reset.ts'
import type { ResetCodeReply } from '../../protocol/reset.ts'
import { ResetCodeBody, ResetPwdBody } from '../../protocol/schemas/reset.ts'
import type { Ctx } from '../context.ts'
import { normaliseLoginid } from '../loginid.ts'
import { MSG_PASSWORD_LENGTH, hashOrBusy, passwordOk } from '../password.ts'
import { MSG_TOO_MANY, codeRefusal } from '../sms.ts'
import { maskPhone } from '../sysuser/lookups.ts'
import { reply, replyData } from '../wire.ts'
import { resetQueries } from './queries.ts'

/** Every code request answers after at least this long, sent or not, so time tells no account apart. */
export const RESET_REPLY_FLOOR_MS = 400

const isMobile = (s: string): boolean => /^1[3-9]\d{9}$/.test(s)

/** 忘记密码: public, and no answer tells whether an account exists or has a phone. */
export const resetRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const q = resetQueries(ctx.db)
  const floorMs = ctx.config.resetReplyFloorMs ?? RESET_REPLY_FLOOR_MS
  const accountOf = (typed: string) => q.account(isMobile(typed) ? typed : normaliseLoginid(typed))

  app.post(RESET_CODE_PATH, { schema: { body: ResetCodeBody } }, async (req, res) => {
    const floor = sleep(floorMs)
    const typed = req.body.account.trim()
    // The address's own limit is the same for every account, so it may be told.
    if (ctx.codes.addressFull(req.ip)) return reply(res, false, MSG_TOO_MANY)
    const found = typed ? accountOf(typed) : undefined
    if (found) {
      const sent = await ctx.codes.request(found.phone, req.ip, 'reset')
      // A number's quota or a lost message would name a real account: logged, not told.
      if (sent !== 'sent') req.log.warn({ ip: req.ip, account: found.guid, sent }, 'reset code not sent')
    } else ctx.codes.countOnly(req.ip)
    await floor
    const answer: ResetCodeReply = {
      msg: MSG_RESET_CODE_SENT,
      phone: isMobile(typed) ? maskPhone(typed) : '',
      seconds: Math.round(ctx.codes.limits.ttlMs / 1000),
    }
    return replyData(res, answer)
  })

  app.post(RESET_PWD_PATH, { schema: { body: ResetPwdBody } }, async (req, res) => {
    const b = req.body
    if (!passwordOk(b.password)) return reply(res, false, MSG_PASSWORD_LENGTH)
    const found = accountOf(b.account.trim())
    // An unknown account has no code, as a known one without a live code: the same refusal.
    const refused = codeRefusal(found ? ctx.codes.check(found.phone, 'reset', b.yzm.trim(), req.ip) : 'none')
    if (refused || !found) return reply(res, false, refused ?? codeRefusal('none')!)
    const hash = await hashOrBusy(ctx.passwords, b.password, req.ip)
    if (hash === undefined) return reply(res, false, MSG_TOO_MANY)
    // Sessions end first: a stop between the writes must not leave one alive on the new password.
    ctx.sessions.endAll(found.guid)
    q.setHash(found.guid, hash)
    ctx.codes.spend(found.phone, 'reset')
    return reply(res, true, MSG_RESET_DONE)
  })
}
