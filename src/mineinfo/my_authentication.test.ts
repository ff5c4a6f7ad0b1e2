/*
 * Runs lookUp and confirmLink against canned server replies and checks the request, the stored
 * session user and the messages that follow. Both functions post the same account fields;
 * confirmLink adds the typed code and, after a success, writes the session and notifies two tabs.
 * The session store is real and shared between tests, so it is cleared and seeded again before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../common/feedback'
import { send } from '../common/pageStack'
import { store } from '../common/platform'
import { setFetch } from '../common/request'
import { getUserInfo, setUserInfo } from '../common/session'
import { serve, wire } from '../testing/serve'
import { confirmLink, lookUp } from './my_authentication'
import { CodeProof } from './smsCode'
import { acceptedProof } from '../testing/codeProof'

vi.mock('../common/feedback')
vi.mock('../common/pageStack', () => ({ send: vi.fn() }))

const me = {
  GuID: 'g-1',
  Name: '魏冠联',
  Phone: '17703710012',
  Iden: '410102199003070019',
  Apprelate: 0,
  Type: 0,
}
/**
 * Name and phone differ from the account's, so a lookUp that echoed the account instead of the
 * reply would fail.
 */
const record = { realname: '魏大成', iden: me.Iden, phone: '13800001111' }
beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
  // confirmLink writes the session only when the stored GuID equals the GuID of the user passed
  // in, so the account has to be seeded after the clear.
  setUserInfo(me)
})
afterEach(() => setFetch(undefined))

describe('lookUp', () => {
  it("sends the account's phone and ID number and yields the record", async () => {
    const calls = serve(wire(true, JSON.stringify(record)))
    // readMatch also sets a user key, undefined here; toEqual ignores undefined keys.
    expect(await lookUp(me)).toEqual(record)
    expect(calls[0].body).toMatchObject({ phone: me.Phone, iden: me.Iden })
    expect(calls[0].body).not.toHaveProperty('yzm')
  })

  it.each([
    { case: 'a refusal', reply: wire(false, '未找到可关联的工人信息') },
    { case: 'a success without a record', reply: wire(true, 'not json') },
  ])('$case shows 关联失败', async ({ reply }) => {
    serve(reply)
    expect(await lookUp(me)).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('关联失败')
  })
})

describe('confirmLink', () => {
  it('before any code reply, or with an empty field, says 验证码错误 and sends nothing', async () => {
    const calls = serve()
    await confirmLink(me, '123456', new CodeProof(), vi.fn())
    await confirmLink(me, '', acceptedProof(), vi.fn())
    // Comparing the whole call list pins exactly one toast per attempt.
    expect(vi.mocked(toast).mock.calls).toEqual([['验证码错误'], ['验证码错误']])
    expect(calls).toHaveLength(0)
  })

  it('links with yzm, stores the reply user, tells both tabs and closes', async () => {
    // ComID and DepartID exist only in the reply, which shows that the stored record is replaced
    // as a whole, not just flagged as linked.
    const user = { ...me, Apprelate: 1, ComID: 'C02', DepartID: 'D0201' }
    const calls = serve(wire(true, JSON.stringify({ ...record, user })))
    const close = vi.fn()
    await confirmLink(me, '246810', acceptedProof(), close)
    expect(calls[0].body).toMatchObject({ phone: me.Phone, iden: me.Iden, yzm: '246810' })
    expect(getUserInfo()).toEqual(user)
    expect(vi.mocked(send).mock.calls.map(([id, name]) => [id, name])).toEqual([
      ['manager/manager_index', 'islogin'],
      ['mineinfo/mine_index', 'doit'],
    ])
    expect(toast).toHaveBeenCalledWith('关联成功')
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('without a user in the reply stores the record it holds, now linked', async () => {
    serve(wire(true, JSON.stringify(record)))
    await confirmLink(me, '246810', acceptedProof(), vi.fn())
    // With no user in the reply, the fallback copies the stored record and changes Apprelate from
    // 0 to 1.
    expect(getUserInfo()).toEqual({ ...me, Apprelate: 1 })
  })

  it('a refusal says 关联失败 and keeps the panel', async () => {
    // The server's reason differs from the toast on purpose of the check: the toast text is fixed,
    // and the reason goes to the optional refused callback, left out here.
    serve(wire(false, '验证码错误'))
    const close = vi.fn()
    await confirmLink(me, '000000', acceptedProof(), close)
    expect(toast).toHaveBeenCalledWith('关联失败')
    expect(close).not.toHaveBeenCalled()
    expect(getUserInfo()).toEqual(me)
  })
})
