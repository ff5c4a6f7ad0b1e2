/*
 * Checks how the request module builds, sends and decodes requests, with the network function
 * replaced so that each test can inspect the URL, headers and body. Most requests enter through
 * small helpers that wrap a path in a one-variant descriptor and hand it to `call`, so they take
 * the same route as the real descriptors tested near the end. Session store, settings and network
 * function are shared module state: the hooks reset them around each test, and a test stores its
 * user, token and code before it sends. Time-outs run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildVariantRecord,
  call,
  quietly,
  readEnvelope,
  readPayload,
  replyOf,
  setFetch,
  TransportError,
  useSubmitOnce,
  type RequestRecord,
  type Variant,
} from './request'
import type { AnyEndpoint } from '../../protocol/endpoint'
import { clearStore, setEncry, setToken, setUserInfo, type UserRecord } from './session'
import { sentBody, sentHeaders, stubFetch, wire } from '../testing/fetchStub'
import { applySettings, DEFAULT_FALLBACK_TOKEN, loadSettings, SETTINGS_TIMEOUT_MS } from '../settings'
import { APP_UPDATE } from '../../protocol/update'
import { DEPARTS } from '../../protocol/departs'
import { NEWS_LIST } from '../../protocol/information'
import { WAGES } from '../../protocol/wages'
import { APP_UPDATE_PATH, DEPARTS_PATH, LOGIN_PATH, NEWS_LIST_PATH, WAGES_PATH } from '../../protocol/paths'

// The variants by path, as a descriptor of that one path sends them.
const via =
  (variant: Variant | 'direct', form: 'data' | 'bare' = 'data') =>
  (path: string, record: RequestRecord) =>
    call({ path, variants: [variant], form, session: true } as AnyEndpoint, record, { variant })
const post = via('post')
const postDepart = via('postDepart')
const postinform = via('postinform')
const directPost = via('direct')
/**
 * The `bare` form makes `call` parse the reply text as the record itself instead of reading an
 * envelope from it.
 */
const directPostRecord = (path: string, record: RequestRecord) => via('direct', 'bare')(path, record)

/**
 * A stored user with company C1 and department D1; a test adds the `Type` that decides which
 * fields a variant overrides.
 */
const user = (fields: Partial<UserRecord>): UserRecord => ({ ComID: 'C1', DepartID: 'D1', ...fields })

// The store is emptied first, so a test that sets no token, code or user runs as logged out. The
// server address and fallback token set here are the ones the wire tests expect.
beforeEach(() => {
  clearStore()
  applySettings({ murl: 'http://srv.test:8080', fallbackToken: 'abcdefghijkl' })
})
// Passing undefined puts the real `fetch` back, so one test's stub cannot answer the next test.
afterEach(() => setFetch(undefined))

describe('buildVariantRecord', () => {
  // The caller's company X differs from the stored C1, so the result shows whose value won.
  const caller = { comid: 'X', departid: 'D9', appstr: '张' }
  // Role 99 blanks the company for `post` and `postDepart`; role 1 blanks the department for
  // `post` alone. Both hold for the code as number or text. Example: `post` with role 1 turns X
  // and D9 into C1 and an empty department, while `postDepart` keeps D9. Role 0 still counts as a
  // logged-in user, so it gets C1.
  it.each<{
    variant: Variant
    role: UserRecord['Type'] | 'none'
    comid?: string
    departid?: string
    encry?: string
  }>([
    { variant: 'post', role: 99, comid: '', departid: 'D9', encry: 'E' },
    { variant: 'post', role: '99', comid: '', departid: 'D9', encry: 'E' },
    { variant: 'post', role: 98, comid: 'C1', departid: 'D9', encry: 'E' },
    { variant: 'post', role: 1, comid: 'C1', departid: '', encry: 'E' },
    { variant: 'post', role: '1', comid: 'C1', departid: '', encry: 'E' },
    { variant: 'post', role: 2, comid: 'C1', departid: 'D9', encry: 'E' },
    { variant: 'post', role: 0, comid: 'C1', departid: 'D9', encry: 'E' },
    { variant: 'post', role: 'none', comid: undefined, departid: 'D9', encry: 'E' },
    { variant: 'postDepart', role: 99, comid: '', departid: 'D9', encry: 'E' },
    { variant: 'postDepart', role: 1, comid: 'C1', departid: 'D9', encry: 'E' },
    { variant: 'postDepart', role: 'none', comid: undefined, departid: 'D9', encry: 'E' },
    { variant: 'postStatis', role: 99, comid: 'X', departid: 'D9', encry: 'E' },
    { variant: 'postStatis', role: 1, comid: 'X', departid: 'D9', encry: 'E' },
    { variant: 'postinform', role: 99, comid: 'X', departid: 'D9', encry: undefined },
  ])('$variant as role $role sends comid $comid, departid $departid', ({ variant, role, ...expected }) => {
    // With role `none` the user is the empty string: the company then becomes undefined, which
    // removes even the caller's X.
    const out = buildVariantRecord(variant, caller, role === 'none' ? '' : user({ Type: role }), 'E')
    expect(out.comid).toBe(expected.comid)
    expect(out.departid).toBe(expected.departid)
    // Undefined is expected for `postinform`, which returns its copy before the session code is
    // added.
    expect(out.encry).toBe(expected.encry)
    expect(out.appstr).toBe('张')
  })
})

describe('variants on the wire', () => {
  it('logged out: no comid, empty encry, the fallback token, the Accept header', async () => {
    const calls = stubFetch()
    // `missing` and `nul` must both vanish from the body: JSON drops undefined, and the encoder
    // turns null into undefined. The empty session code is a value and stays.
    await post(DEPARTS_PATH, {
      departid: 'D1',
      pageIndex: 1,
      missing: undefined,
      nul: null,
    })
    expect(calls[0].url).toBe(`http://srv.test:8080${DEPARTS_PATH}`)
    expect(calls[0].init.method).toBe('POST')
    expect(sentBody(calls)).toEqual({ departid: 'D1', pageIndex: 1, encry: '' })
    expect(sentHeaders(calls)).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json; charset=utf-8',
      Authorization: 'abcdefghijkl',
    })
  })

  // An empty token that was stored differs from no token at all; only the latter brings in the
  // fallback.
  it('a stored empty token is sent as an empty Authorization, not the fallback', async () => {
    setToken('')
    setEncry('')
    const calls = stubFetch()
    await postDepart(WAGES_PATH, {})
    expect(sentHeaders(calls).Authorization).toBe('')
  })

  it('logged in: the stored token bare and the session code', async () => {
    setUserInfo(user({ Type: 2 }))
    setToken('tok-123')
    setEncry('enc-456')
    const calls = stubFetch()
    // The caller's company is overwritten by the stored one, so `other` must not reach the server.
    await postDepart(WAGES_PATH, { comid: 'other' })
    expect(sentHeaders(calls).Authorization).toBe('tok-123')
    expect(sentBody(calls)).toEqual({ comid: 'C1', encry: 'enc-456' })
  })

  it('postinform sends the record unchanged and no Authorization', async () => {
    // Role 99 would blank the company under `post`; here no company field may appear at all.
    setUserInfo(user({ Type: 99 }))
    const calls = stubFetch()
    await postinform(NEWS_LIST_PATH, { type: '1' })
    expect(sentBody(calls)).toEqual({ type: '1' })
    expect(sentHeaders(calls)).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json; charset=utf-8',
    })
  })

  it('direct calls send the content type only', async () => {
    setToken('tok')
    // An envelope with `success` false is still a usable reply: it resolves with its message and
    // does not reject.
    const calls = stubFetch(wire(false, '用户名或密码错误'))
    const env = await directPost(LOGIN_PATH, { loginid: '', pwd: '' })
    expect(env).toEqual({ success: false, msg: '用户名或密码错误' })
    expect(sentHeaders(calls)).toEqual({ 'Content-Type': 'application/json' })
    expect(sentBody(calls)).toEqual({ loginid: '', pwd: '' })
  })
})

describe('settings', () => {
  it('a settings file that never answers is given up after 10 s: requests go out with the defaults', async () => {
    vi.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      const loading = loadSettings(((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined
        // This promise settles only through the abort signal, so the load can end only by its own
        // time-out.
        return new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      }) as typeof fetch)
      // Stubs the requests' network function; the settings load uses the one passed to it above.
      const calls = stubFetch()
      const pending = post(WAGES_PATH, {})
      // One millisecond short of the limit the request must still be waiting, since it awaits the
      // settings before it reads the address or token.
      await vi.advanceTimersByTimeAsync(SETTINGS_TIMEOUT_MS - 1)
      expect(calls).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect((await loading).fallbackToken).toBe(DEFAULT_FALLBACK_TOKEN)
      await pending
      expect(calls[0].url).toBe(`${location.origin}${WAGES_PATH}`)
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers()
    }
  })

  it('a request made while settings.json is still loading waits for its server and token', async () => {
    let answer: (res: Response) => void = () => {}
    const loading = loadSettings(
      () => new Promise<Response>((resolve) => (answer = resolve)) as ReturnType<typeof fetch>,
    )
    const calls = stubFetch()
    const pending = post(WAGES_PATH, {})
    await Promise.resolve()
    expect(calls).toHaveLength(0)
    // The address ends in a slash and the request joins address and path as they are, so the
    // expected URL also shows that the slash was dropped.
    answer(new Response(JSON.stringify({ murl: 'http://other.test:9000/', fallbackToken: 'qwertyuiopas' })))
    await loading
    await pending
    expect(calls[0].url).toBe(`http://other.test:9000${WAGES_PATH}`)
    expect(sentHeaders(calls).Authorization).toBe('qwertyuiopas')
  })
})

describe('decoding', () => {
  it('decodes the three levels: body, envelope, payload', async () => {
    stubFetch(wire(true, JSON.stringify({ rows: [{ name: '木工' }] })))
    const env = await post(WAGES_PATH, {})
    expect(env.success).toBe(true)
    expect(readPayload<{ rows: unknown[] }>(env).rows).toEqual([{ name: '木工' }])
  })

  // Each case fails at a different step: the status is checked before the body is read, so a valid
  // envelope does not rescue a 500; `<html>` fails the first parse; `oops` passes it as a string
  // but is no envelope.
  it.each([
    { case: 'HTTP 500', body: wire(true, ''), status: 500, kind: 'status' },
    { case: 'a body that is not JSON', body: '<html>', status: 200, kind: 'decode' },
    { case: 'an envelope text that is not JSON', body: JSON.stringify('oops'), status: 200, kind: 'decode' },
  ])('$case rejects with a TransportError ($kind)', async ({ body, status, kind }) => {
    stubFetch(body, status)
    await expect(post(WAGES_PATH, {})).rejects.toMatchObject({ name: 'TransportError', kind })
  })

  it('a request with no answer times out after the variant time-out', async () => {
    vi.useFakeTimers()
    // The rejection is a plain error on purpose: the kind `timeout` comes from the aborted signal,
    // not from the error thrown.
    setFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const pending = post(WAGES_PATH, {})
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    // The two advances add up to the variant time-out, 600000 ms.
    await vi.advanceTimersByTimeAsync(599999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    vi.useRealTimers()
  })

  it('readPayload of a message that is not JSON is a decode failure', () => {
    expect(() => readPayload({ success: true, msg: 'ok' })).toThrow(TransportError)
    // Only a real boolean counts as success: the text `true` reads as false.
    expect(readEnvelope(JSON.stringify({ success: 'true', msg: 'x' })).success).toBe(false)
  })

  it('the update record arrives without an envelope', async () => {
    // Encoded twice: the first parse yields the record's text, the second the record.
    stubFetch(JSON.stringify(JSON.stringify({ appversionnum: '1.0.1' })))
    await expect(directPostRecord(APP_UPDATE_PATH, {})).resolves.toEqual({
      appversionnum: '1.0.1',
    })
  })
})

describe('quietly', () => {
  it('yields the result, or nothing for a request without a usable reply; any other error goes on', async () => {
    await expect(quietly(Promise.resolve(1))).resolves.toBe(1)
    await expect(quietly(Promise.reject(new TransportError('timeout')))).resolves.toBeUndefined()
    // Passed as a function because the reading throws at once; called directly, it would throw
    // before `quietly` could catch it.
    await expect(quietly(() => readPayload({ success: true, msg: '{' }))).resolves.toBeUndefined()
    await expect(quietly(Promise.reject(new TypeError('ours')))).rejects.toThrow('ours')
  })
})

describe('useSubmitOnce', () => {
  it('drops a submission while one waits, and takes the next once it has ended, failed or not', async () => {
    const once = useSubmitOnce()
    const runs: string[] = []
    let finish: () => void = () => {}
    // The action starts within this call, so `finish` is already the real resolver when it is used
    // below, and the guard stays closed until then.
    const first = once(() => {
      runs.push('first')
      return new Promise<void>((resolve) => (finish = resolve))
    })
    // Resolves while the first still waits, which shows that a dropped submission is not queued.
    await once(async () => void runs.push('second'))
    finish()
    await first
    // The failure reaches the caller, yet the guard opens again, so the fourth run goes through.
    await expect(
      once(async () => {
        runs.push('third')
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await once(async () => void runs.push('fourth'))
    expect(runs).toEqual(['first', 'third', 'fourth'])
  })
})

describe('call', () => {
  it.each<{ name: string; viaCall: () => Promise<unknown>; viaPath: () => Promise<unknown> }>([
    {
      name: 'a list with postDepart',
      viaCall: () =>
        call(WAGES, { departid: 'D9', appstr: '', wagesdate: '2026-06', pageIndex: 1, pageSize: '10' }),
      viaPath: () =>
        postDepart(WAGES_PATH, {
          departid: 'D9',
          appstr: '',
          wagesdate: '2026-06',
          pageIndex: 1,
          pageSize: '10',
        }),
    },
    {
      name: 'the tree with post',
      viaCall: () => call(DEPARTS, { departid: 'D1' }),
      viaPath: () => post(DEPARTS_PATH, { departid: 'D1' }),
    },
    {
      name: 'a named variant',
      // This descriptor allows several variants, so the choice must be passed; the other two cases
      // rely on the descriptor's only one.
      viaCall: () =>
        call(NEWS_LIST, { type: 0, openstate: 1, pageIndex: 1, pageSize: '10' }, { variant: 'direct' }),
      viaPath: () => directPost(NEWS_LIST_PATH, { type: 0, openstate: 1, pageIndex: 1, pageSize: '10' }),
    },
  ])('$name sends the bytes and headers the path form sends', async ({ viaCall, viaPath }) => {
    setToken('tok')
    setEncry('E')
    // Role 1 makes the variants differ on the wire: `post` blanks the department where
    // `postDepart` keeps it, so a wrong variant would show in the body.
    setUserInfo(user({ Type: 1 }))
    const before = stubFetch(wire(true, '{"rows":[],"total":0}'))
    const oldAnswer = await viaPath()
    // A second stub keeps its own list of calls, so the two requests can be compared side by side.
    const after = stubFetch(wire(true, '{"rows":[],"total":0}'))
    await expect(viaCall()).resolves.toEqual(oldAnswer)
    expect(after[0].url).toBe(before[0].url)
    // Compares the encoded text, so the order of the fields counts as well as their values.
    expect(after[0].init.body).toBe(before[0].init.body)
    expect(after[0].init.headers).toEqual(before[0].init.headers)
  })

  it('reads a data reply as its descriptor says, and a bare one as the record', async () => {
    stubFetch(wire(true, '{"rows":[{"username":"张三"}],"total":1}'))
    const answer = await call(WAGES, {
      departid: '',
      appstr: '',
      wagesdate: '',
      pageIndex: 1,
      pageSize: '10',
    })
    // If `success` were false the expression would yield false and fail the comparison, without
    // reading a payload.
    expect(answer.success && replyOf(answer).rows?.[0]?.username).toBe('张三')
    stubFetch(JSON.stringify(JSON.stringify({ appversionnum: '1.0.1' })))
    const update = await call(APP_UPDATE, {})
    expect(update.appversionnum).toBe('1.0.1')
  })
})
