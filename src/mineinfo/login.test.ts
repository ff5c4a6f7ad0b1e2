/*
 * Runs GetLogin against a substituted fetch and checks its outcome, what the store holds
 * afterwards and which events leave in what order. `reply` has to install the response before
 * GetLogin is called, and the mocked `send` logs each event in `sent` together with the store's
 * state at that moment. Every test starts from a store seeded with an earlier session, which tells
 * a cleared store from an untouched one. The last group swaps in an IndexedDB kept store to see
 * whose records survive a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../common/request'
import { KEY_DEPART_DATA, KEY_ENCRY, KEY_TOKEN, KEY_USER } from '../common/session'
import { store } from '../common/platform'
import { alertDialog, toast } from '../common/feedback'
import { send } from '../common/pageStack'
import { GetLogin } from './login'
import { IDBFactory } from 'fake-indexeddb'
import { indexedDbStore } from '../common/platform'
import { setKeptStore } from '../common/lastSeen'
import { LOGIN_PATH } from '../../protocol/paths'

vi.mock('../common/feedback')

// Records what the store held when each event was sent.
const sent: { id: string; name: string; payload: unknown; user: string | null; encry: string | null }[] = []
// The factory is hoisted above the imports, so `sent` and `store` may be touched only inside the
// callback, which runs once a test sends something.
vi.mock('../common/pageStack', () => ({
  send: vi.fn((id: string, name: string, payload: unknown) => {
    sent.push({ id, name, payload, user: store.get('$zepuser'), encry: store.get('$encry') })
  }),
}))

const user = {
  LoginID: 'xiangmu',
  Name: '王建国',
  Phone: '13800000001',
  Pic: null,
  Iden: '110101199001011234',
  Type: 1,
}

/** The wire form: a JSON string holding the envelope text. */
function wire(success: boolean, msg: string) {
  return new Response(JSON.stringify(JSON.stringify({ success, msg })), { status: 200 })
}
/**
 * Answers every request with the one value given and returns the request log, which fills as
 * requests are made. An Error is thrown, so the fetch rejects as it does without a connection. A
 * Response body can be read only once, so one `reply` serves one request.
 */
function reply(response: Response | Error) {
  const calls: { url: string; init: RequestInit }[] = []
  setFetch(async (url, init) => {
    calls.push({ url, init })
    if (response instanceof Error) throw response
    return response
  })
  return calls
}
/**
 * The login record is JSON text inside `msg`, so it is encoded once more than the envelope around
 * it.
 */
const okReply = () => wire(true, JSON.stringify({ user, token: 'tok-1', encry: 'enc-1' }))

beforeEach(() => {
  store.clear()
  store.set(KEY_DEPART_DATA, '[{"id":"d1"}]')
  store.set(KEY_TOKEN, 'old-token')
  // Emptied in place: the mocked `send` keeps pushing to this same array.
  sent.length = 0
  vi.mocked(alertDialog).mockClear()
  vi.mocked(toast).mockClear()
  // mockClear forgets the calls but keeps the implementation that fills `sent`.
  vi.mocked(send).mockClear()
})
afterEach(() => setFetch(undefined))

describe('GetLogin', () => {
  it('sends the fields as typed, with the content type only', async () => {
    const calls = reply(wire(false, '用户名或密码错误'))
    await GetLogin('', ' pw ', () => {})
    expect(calls).toHaveLength(1)
    expect(calls[0].url.endsWith(LOGIN_PATH)).toBe(true)
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ loginid: '', pwd: ' pw ' })
    // toEqual rejects extra keys, so this also shows that the seeded old token is not sent along
    // as a header.
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('on success stores record, token and code, then sends doit, islogin, newlogin, then closes', async () => {
    reply(okReply())
    // The check runs at the moment `close` is called, which proves that all three events had left
    // by then.
    const close = vi.fn(() => expect(sent).toHaveLength(3))
    expect(await GetLogin('xiangmu', 'Xm@123456', close)).toBe('success')
    expect(toast).toHaveBeenCalledWith('登陆成功！')
    expect(close).toHaveBeenCalledTimes(1)
    // The seeded key goes because the store is cleared on any reply, before the new record is
    // written.
    expect(store.has(KEY_DEPART_DATA)).toBe(false)
    expect(JSON.parse(store.get(KEY_USER) ?? '')).toEqual(user)
    expect(store.get(KEY_TOKEN)).toBe('tok-1')
    expect(store.get(KEY_ENCRY)).toBe('enc-1')
    expect(sent.map((s) => [s.id, s.name])).toEqual([
      ['mineinfo/mine_index', 'doit'],
      ['manager/manager_index', 'islogin'],
      ['information/notice_index', 'newlogin'],
    ])
    // An exact match: `Type` is in the stored record but must not appear in this payload.
    expect(sent[0].payload).toEqual({
      LoginID: 'xiangmu',
      Pic: null,
      Iden: user.Iden,
      Phone: user.Phone,
      Name: '王建国',
    })
    // The whole record was written before the first event left.
    expect(sent[0].user).not.toBeNull()
    // The code is the last of the three writes, so seeing it here means the record and the token
    // were in place too.
    expect(sent[0].encry).toBe('enc-1')
    expect(alertDialog).not.toHaveBeenCalled()
  })

  it('a refusal shows the server text and leaves every key cleared', async () => {
    reply(wire(false, '用户名或密码错误'))
    const close = vi.fn()
    expect(await GetLogin('xiangmu', 'bad', close)).toBe('refused')
    expect(alertDialog).toHaveBeenCalledWith('用户名或密码错误')
    expect(localStorage.length).toBe(0)
    expect(send).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
  })

  // All three make `call` reject, so GetLogin returns before it reaches clearStore and the seeded
  // session survives.
  it.each([
    { failure: 'an error status', response: new Response('oops', { status: 500 }) },
    { failure: 'no connection', response: new TypeError('Failed to fetch') },
    { failure: 'an undecodable body', response: new Response('<html>', { status: 200 }) },
  ])('$failure shows 网络连接失败！ and leaves the store as it was', async ({ response }) => {
    reply(response)
    const close = vi.fn()
    expect(await GetLogin('xiangmu', 'Xm@123456', close)).toBe('failed')
    expect(alertDialog).toHaveBeenCalledWith('网络连接失败！')
    expect(store.get(KEY_DEPART_DATA)).toBe('[{"id":"d1"}]')
    expect(store.get(KEY_TOKEN)).toBe('old-token')
    expect(send).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
  })

  // Here a reply did arrive, so unlike the failures above the store is already cleared when the
  // payload check gives up. That check comes before the toast, the writes and the events.
  it('a success whose payload is not a login record logs nobody in', async () => {
    reply(wire(true, 'not json'))
    expect(await GetLogin('xiangmu', 'Xm@123456', () => {})).toBe('failed')
    expect(alertDialog).toHaveBeenCalledWith('网络连接失败！')
    expect(store.has(KEY_USER)).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
  })
})

describe('GetLogin and what the phone kept offline', () => {
  afterEach(() => setKeptStore(undefined))

  it.each([
    { who: 'another account', guid: 'guid-b', left: [undefined, 'B'] },
    { who: 'the same account', guid: 'guid-a', left: ['A', undefined] },
  ])("a login of $who keeps only that account's records", async ({ guid, left }) => {
    const kept = indexedDbStore(() => new IDBFactory())
    setKeptStore(kept)
    await kept.set('guid-a', 'month', 'A')
    await kept.set('guid-c', 'month', 'C')
    // Only the second account's own login finds a record of its own; in the other case `guid-b`
    // was never written and reads as undefined from the start.
    if (guid === 'guid-b') await kept.set('guid-b', 'month', 'B')
    reply(wire(true, JSON.stringify({ user: { ...user, Type: 0, GuID: guid }, token: 't', encry: 'e' })))
    expect(await GetLogin('gongren', 'pw', () => {})).toBe('success')
    // GetLogin does not wait for keepOnlyAccount, so the removal may still be running when it
    // returns; polling waits for it.
    await expect
      .poll(async () => [await kept.get('guid-a', 'month'), await kept.get('guid-b', 'month')])
      .toEqual(left)
    // A third account's record goes in both cases: removal covers everyone but the account logging
    // in.
    expect(await kept.get('guid-c', 'month')).toBeUndefined()
  })
})
