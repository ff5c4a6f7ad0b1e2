import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Caller, Sessions } from '../auth.ts'
import { ApiError, asBody, MSG_LOGIN_FIRST } from '../wire.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the session; on every route of a protected scope. */
    readonly caller: Caller
  }
}

/**
 * Makes every route of `scope` need a session: the token in `Authorization` and the same session's
 * code in `encry`. The caller lands on `req.caller`; a handler never checks again. It runs before
 * the body schema, so a bad body without a session still answers "请先登陆".
 */
export function requireSession(scope: FastifyInstance, sessions: Sessions): void {
  const callers = new WeakMap<FastifyRequest, Caller>()
  scope.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      const caller = callers.get(this)
      // Only reachable from a route outside the protected scope: refuse rather than serve nobody.
      if (!caller) throw new ApiError(200, MSG_LOGIN_FIRST)
      return caller
    },
  })
  scope.addHook('preValidation', async (req) => {
    callers.set(req, await sessions.require(req, asBody(req.body)))
  })
}
