// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from './demoAccounts.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import { DEPARTS } from '../protocol/departs.ts'
import { LOGIN } from '../protocol/login.ts'
import { WAGES } from '../protocol/wages.ts'
import { WORK_TYPES } from '../protocol/worktype.ts'
import { account, call, FIXED_NOW, login, post, postTo, testApp, type Session } from './testing/app.ts'

/**
 * One app serves the whole file, so its tests share a database and sessions; the expiry test,
 * which moves the clock, builds its own.
 */
let app: FastifyInstance
/**
 * Sessions by demo role, such as '98' or '0-linked', filled once before the tests. They are
 * shared, so a test that ended one would break the later tests that use it.
 */
const s: Record<string, Session> = {}

beforeAll(async () => {
  app = await testApp()
  for (const { role } of demoAccounts) s[role] = await login(app, role)
})
afterAll(() => app.close())

describe('wire form and login', () => {
  it('decodes in three steps: a JSON string, the envelope, then the payload in msg', async () => {
    const { loginid, pwd } = account('0-linked')
    const res = await app.inject({ method: 'POST', url: LOGIN.path, payload: { loginid, pwd } })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const first: unknown = JSON.parse(res.body)
    expect(typeof first).toBe('string')
    const envelope = JSON.parse(first as string)
    expect(envelope).toEqual({ success: true, msg: expect.any(String) })
    const payload = JSON.parse(envelope.msg)
    expect(payload.token).toMatch(/^[0-9a-f]{64}$/)
    expect(payload.encry).toMatch(/^[0-9a-f]+$/)
    expect(payload.user).toMatchObject({ Type: 0, Apprelate: 1, LoginID: loginid, ComID: 'C01' })
    // Compares the complete set of keys, sorted on both sides so that order does not matter. A
    // field added to the user record fails here, while the toMatchObject above would let it pass.
    expect(Object.keys(payload.user).sort()).toEqual(
      [
        'Apprelate',
        'ComID',
        'DepartID',
        'GuID',
        'Iden',
        'LoginID',
        'Name',
        'Phone',
        'Pic',
        'ProviceguID',
        'Type',
      ].sort(),
    )
  })

  it.each(demoAccounts.map((a) => ({ ...a })))(
    '$loginid logs in as role $role',
    async ({ role, name, phone }) => {
      const { user } = s[role]
      expect(user).toMatchObject({
        Name: name,
        Phone: phone,
        Apprelate: role === '0-linked' || role === '0-underpaid' ? 1 : 0,
      })
      // Everything from the first hyphen on is cut before the comparison: '0-linked' and
      // '0-underpaid' both give 0, while '98' has no hyphen and stays 98.
      expect(user.Type).toBe(Number(role.replace(/-.*/, '')))
    },
  )

  // A wrong password and an unknown account must get the same message, so that the answer does not
  // tell which account names exist. Missing fields are treated like empty ones: they get the
  // prompt to fill in both, not a 400.
  it.each([
    { case: 'wrong password', loginid: 'qiye', pwd: 'Qy@1234567', msg: '用户名或密码错误' },
    { case: 'unknown account', loginid: 'nobody', pwd: 'Qy@123456', msg: '用户名或密码错误' },
    { case: 'empty account', loginid: '', pwd: 'Qy@123456', msg: '请输入用户名和密码' },
    { case: 'empty password', loginid: 'qiye', pwd: '', msg: '请输入用户名和密码' },
    { case: 'no fields at all', msg: '请输入用户名和密码' },
  ])('refuses a login with $case', async ({ loginid, pwd, msg }) => {
    const res = await post(app, LOGIN, { loginid, pwd }, {}, '10.0.0.9')
    // A refused login is still HTTP 200; the refusal is carried by success in the envelope alone.
    expect(res.status).toBe(200)
    expect(res.envelope).toEqual({ success: false, msg })
  })
})

describe('sessions', () => {
  // Every refusal in this group must equal this envelope, so a caller cannot tell a missing token
  // from a made-up, mismatched or expired one.
  const refused = { success: false, msg: '请先登陆' }

  it.each<{ case: string; headers: Record<string, string>; body: object }>([
    { case: 'no token and no encry', headers: {}, body: {} },
    { case: 'the fallback token', headers: { authorization: 'anonymousapp' }, body: { encry: '' } },
    { case: 'a made-up token', headers: { authorization: 'f'.repeat(64) }, body: { encry: 'abc' } },
  ])('refuses a protected call with $case', async ({ headers, body }) => {
    const res = await post(app, WAGES, body, headers)
    expect(res.status).toBe(200)
    expect(res.envelope).toEqual(refused)
  })

  it('refuses a real token with a wrong encry, or with the encry of another session', async () => {
    const token = s['98'].token
    expect((await post(app, DEPARTS, { encry: 'deadbeef' }, { authorization: token })).envelope).toEqual(
      refused,
    )
    // This encry is valid, but for the session of role 1: a token is accepted only together with
    // the encry issued with it.
    expect((await post(app, DEPARTS, { encry: s['1'].encry }, { authorization: token })).envelope).toEqual(
      refused,
    )
    // The same token passes with its own encry, which proves that the two refusals above came from
    // the encry and not from the token or the endpoint.
    expect(
      (await post(app, DEPARTS, { encry: s['98'].encry }, { authorization: token })).envelope.success,
    ).toBe(true)
  })

  it('expires a session after 30 days, however often it is used', async () => {
    let clock = FIXED_NOW
    // The app asks this function for the time, so assigning clock moves its time forward without
    // waiting.
    const own = await testApp({ now: () => clock })
    const session = await login(own, '98')
    // No gap between these calls is longer than 6 days, so the session is never idle for long and
    // each call must succeed up to day 29.
    for (const day of [6, 12, 18, 24, 29]) {
      clock = new Date(FIXED_NOW.getTime() + day * 86400_000)
      expect((await call(own, session, DEPARTS)).envelope.success).toBe(true)
    }
    // Day 31 is only 2 days after the last call, a shorter gap than the 6 days that passed above.
    // The refusal can therefore come only from the session's age, counted from login.
    clock = new Date(FIXED_NOW.getTime() + 31 * 86400_000)
    expect((await call(own, session, DEPARTS)).envelope).toEqual(refused)
    await own.close()
  })
})

describe('bad input', () => {
  // The first row fails in the JSON parser. The second is well-formed and fails later, at the
  // schema, because type coercion there does not unwrap [1] into a text.
  it.each([
    { case: 'malformed JSON', url: LOGIN, payload: '{"loginid": "qiye",' },
    {
      case: 'a number array as loginid',
      url: LOGIN,
      payload: JSON.stringify({ loginid: [1], pwd: 'x' }),
    },
  ])('answers $case with 400 请求格式错误', async ({ url, payload }) => {
    // Puts a valid encry right after the first brace, so that the session cannot be the reason for
    // the refusal. The malformed row stays malformed: it still ends in a comma with no closing
    // brace.
    const withSession = payload.startsWith('{"')
      ? payload.replace('{', `{"encry":"${s['98'].encry}",`)
      : payload
    const res = await post(app, url, withSession, { authorization: s['98'].token })
    expect(res.status).toBe(400)
    expect(res.envelope).toEqual({ success: false, msg: '请求格式错误' })
  })

  it('treats an empty body as {} and a missing content type as JSON', async () => {
    // Work types are a public area, so this call can succeed without a session and shows the
    // handling of the empty body alone.
    const res = await app.inject({
      method: 'POST',
      url: WORK_TYPES.path,
      payload: '',
    })
    // The inner parse turns the JSON string into the envelope's text, the outer one turns that
    // text into the object.
    expect(JSON.parse(JSON.parse(res.body)).success).toBe(true)
    const plain = await app.inject({
      method: 'POST',
      url: LOGIN.path,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(account('98')),
    })
    expect(JSON.parse(JSON.parse(plain.body)).success).toBe(true)
  })

  it('answers an unknown endpoint with 404 接口不存在, even with a bad body', async () => {
    // The second body cannot be parsed, which alone would give 400; the error handler looks at
    // whether the route is unknown first, so both bodies must give the same 404.
    for (const payload of ['{}', '{oops']) {
      const res = await postTo(app, `${API_PREFIX}Nothing/Here`, payload)
      expect(res.status).toBe(404)
      expect(res.envelope).toEqual({ success: false, msg: '接口不存在' })
    }
  })
})
