/*
 * Logs in through a test app, sends logout with various pairs of token and code, then asks an
 * endpoint that needs a session whether each one still works.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEPARTS } from '../../protocol/departs.ts'
import { LOGOUT } from '../../protocol/login.ts'
import { call, login, post, testApp } from '../testing/app.ts'

let app: FastifyInstance
afterEach(async () => app.close())

/**
 * Only the not-logged-in message counts as ended; any other reply, even a failure, reads as still
 * in.
 */
const stillIn = async (s: Awaited<ReturnType<typeof login>>) =>
  (await call(app, s, DEPARTS)).envelope.msg !== '请先登陆'

describe('logout', () => {
  it('ends this session on the server and leaves the account’s others', async () => {
    app = await testApp()
    const phone = await login(app, '98')
    const desk = await login(app, '98')
    expect(await call(app, phone, LOGOUT)).toMatchObject({ envelope: { success: true } })
    expect(await stillIn(phone)).toBe(false)
    expect(await stillIn(desk)).toBe(true)
  })

  it.each([
    { case: 'the token without its code', body: {}, auth: true },
    { case: 'another session’s code', body: { encry: 'other' }, auth: true },
    { case: 'no token', body: undefined, auth: false },
  ])('with $case it answers success and ends nothing', async ({ body, auth }) => {
    app = await testApp()
    const s = await login(app, '2')
    // A case without a body sends the right code, so the last one lacks only the token.
    const res = await post(app, LOGOUT, body ?? { encry: s.encry }, auth ? { authorization: s.token } : {})
    expect(res.envelope.success).toBe(true)
    expect(await stillIn(s)).toBe(true)
  })
})
