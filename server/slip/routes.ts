import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { codeIs, LINKED } from '../../protocol/roles.ts'
import { PAY_SLIP_BOUND } from '../../protocol/schemas/bindings.ts'
import {
  MSG_SLIP_NO_ROW,
  MSG_SLIP_NOT_LINKED,
  SLIP_ALPHABET,
  SLIP_CODE_LENGTH,
  VERIFY_PREFIX,
  type PaySlip,
} from '../../protocol/slip.ts'
import type { Ctx } from '../context.ts'
import { isManager } from '../db/scope.ts'
import { RateWindow } from '../rateWindow.ts'
import { refuse, route } from '../route.ts'
import { slipStore } from './figures.ts'
import { limitedPage, VERIFY_CSP, verifyPage } from './page.ts'

/** Page views one address may make in the window: enough for a desk checking a stack of slips. */
export const VIEWS_PER_ADDRESS = 30
export const VIEW_WINDOW_MS = 600_000

const CODE = new RegExp(`^[${SLIP_ALPHABET}]{${SLIP_CODE_LENGTH}}$`)

/** Where the links start: the configured public address, else the origin the request came to. */
function baseUrl(configured: string | undefined, req: FastifyRequest): string {
  const set = configured?.trim().replace(/\/+$/, '')
  return set || `${req.protocol}://${req.host}`
}

/** The slip of a linked worker's own month; nobody gets one of another's wages. */
export const paySlipRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const slips = slipStore(ctx.db, ctx.slipKey)

  route(app, PAY_SLIP_BOUND, async (body, req) => {
    const c = req.caller
    if (isManager(c) || !codeIs(c.apprelate, LINKED) || !c.iden) return refuse(MSG_SLIP_NOT_LINKED)
    const month = body.wagesdate.trim()
    const slip = month ? await slips.issue(c.iden, month, ctx.now()) : undefined
    if (!slip) return refuse(MSG_SLIP_NO_ROW)
    const answer: PaySlip = {
      ...slip,
      url: `${baseUrl(ctx.config.publicUrl, req)}${VERIFY_PREFIX}${slip.code}`,
    }
    return answer
  })
}

function page(res: FastifyReply, status: number, html: string): FastifyReply {
  return res
    .code(status)
    .header('Content-Security-Policy', VERIFY_CSP)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html)
}

/** The public verification page: no session, no script, each look-up counted per address. */
export const verifyRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const slips = slipStore(ctx.db, ctx.slipKey)
  const views = new RateWindow(ctx.state, 'slip-view', VIEWS_PER_ADDRESS, VIEW_WINDOW_MS, ctx.now)

  app.get<{ Params: { code: string } }>(`${VERIFY_PREFIX}:code`, async (req, res) => {
    if ((await views.take(req.ip)) === undefined) return page(res, 429, limitedPage())
    const code = req.params.code.trim().toUpperCase()
    const checked = CODE.test(code) ? await slips.check(code) : { state: 'invalid' as const }
    return page(res, checked.state === 'invalid' ? 404 : 200, verifyPage(checked, code))
  })
}
