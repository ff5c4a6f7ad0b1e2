import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MSG_RESET_CODE_SENT, MSG_RESET_DONE } from '../../protocol/reset.ts'
import type { ResetCodeReply } from '../../protocol/reset.ts'
import { RESET_CODE_BOUND, RESET_PWD_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { normaliseLoginid } from '../loginid.ts'
import { MSG_PASSWORD_LENGTH, hashOrBusy, passwordOk } from '../password.ts'
import { MSG_CODE_WRONG, MSG_TOO_MANY } from '../sms.ts'
import { RateWindow } from '../rateWindow.ts'
import { maskPhone } from '../sysuser/lookups.ts'
import { refuse, route } from '../route.ts'
import { resetQueries } from './queries.ts'

/** Every code request answers after at least this long, sent or not, so time tells no account apart. */
export const RESET_REPLY_FLOOR_MS = 400

const isMobile = (s: string): boolean => /^1[3-9]\d{9}$/.test(s)

/** 忘记密码: public, and no answer tells whether an account exists or has a phone. */
export const resetRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const q = resetQueries(ctx.db)
  const floorMs = ctx.config.resetReplyFloorMs ?? RESET_REPLY_FLOOR_MS
  // Wrong tries per typed account and address, known or not, so that blocking tells no account apart.
  const failures = new RateWindow(
    ctx.state,
    'reset-tries',
    ctx.codes.limits.triesPerAddress,
    ctx.codes.limits.windowMs,
    ctx.now,
  )
  const accountOf = (typed: string) => q.account(isMobile(typed) ? typed : normaliseLoginid(typed))

  route(app, RESET_CODE_BOUND, async (body, req) => {
    const floor = sleep(floorMs)
    const typed = body.account.trim()
    // The address's own limit is the same for every account, so it may be told.
    if (await ctx.codes.addressFull(req.ip)) return refuse(MSG_TOO_MANY)
    const found = typed ? await accountOf(typed) : undefined
    if (found) {
      const sent = await ctx.codes.request(found.phone, req.ip, 'reset')
      // A number's quota or a lost message would name a real account: logged, not told.
      if (sent !== 'sent') req.log.warn({ ip: req.ip, account: found.guid, sent }, 'reset code not sent')
    } else await ctx.codes.countOnly(req.ip)
    await floor
    const answer: ResetCodeReply = {
      msg: MSG_RESET_CODE_SENT,
      phone: isMobile(typed) ? maskPhone(typed) : '',
      seconds: Math.round(ctx.codes.limits.ttlMs / 1000),
    }
    return answer
  })

  route(app, RESET_PWD_BOUND, async (b, req) => {
    if (!passwordOk(b.password)) return refuse(MSG_PASSWORD_LENGTH)
    const typed = b.account.trim()
    const triesKey = `${typed.toLowerCase()} ${req.ip}`
    // Taken as a wrong try before the check and given back when it passes, so that parallel tries
    // never pass the limit (the per-address count of a code exists only for an account with one).
    const hit = await failures.take(triesKey)
    if (hit === undefined) return refuse(MSG_TOO_MANY)
    const found = await accountOf(typed)
    const check = found ? await ctx.codes.check(found.phone, 'reset', b.yzm.trim(), req.ip) : 'none'
    if (check !== 'ok' || !found) {
      // No code, a lost one and a wrong one read alike: "no code" would tell an account without one apart.
      return refuse(check === 'blocked' ? MSG_TOO_MANY : MSG_CODE_WRONG)
    }
    await failures.release(hit)
    const hash = await hashOrBusy(ctx.passwords, b.password, req.ip)
    if (hash === undefined) return refuse(MSG_TOO_MANY)
    // Sessions end first: a stop between the writes must not leave one alive on the new password.
    await ctx.sessions.endAll(found.guid)
    await q.setHash(found.guid, hash)
    await ctx.codes.spend(found.phone, 'reset')
    return MSG_RESET_DONE
  })
}
