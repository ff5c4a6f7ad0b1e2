import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmDialog, toast } from '../common/feedback'
import { open, send } from '../common/pageStack'
import { openExternal, store } from '../common/platform'
import { LOGOUT_TIMEOUT_MS, setFetch } from '../common/request'
import { KEY_DEPART_DATA, setEncry, setToken, setUserInfo } from '../common/session'
import { changePwd, checkUpdate, isWebLink, outLogin } from './setting'
import { IDBFactory } from 'fake-indexeddb'
import { indexedDbStore } from '../common/platform'
import { setKeptStore } from '../common/lastSeen'

vi.mock('../common/feedback')
vi.mock('../common/pageStack', () => ({ open: vi.fn(async () => {}), send: vi.fn() }))
vi.mock('../common/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/platform')>()),
  getVersionName: vi.fn(async () => '1.0.0'),
  openExternal: vi.fn(async () => {}),
}))

/** The update record travels as a JSON string holding its text, without an envelope. */
function updateReply(record: Record<string, unknown>) {
  const calls: RequestInit[] = []
  setFetch(async (_url, init) => {
    calls.push(init)
    return new Response(JSON.stringify(JSON.stringify(record)), { status: 200 })
  })
  return calls
}
const newer = {
  appversionnum: '1.1.0',
  apptitle: '发现新版本',
  appcontent: '修复了若干问题',
  appurl: 'https://example.com/app.apk',
}

beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
})
afterEach(() => setFetch(undefined))

describe('checkUpdate', () => {
  it('an equal version shows 已经是最新版本 and no dialog; the request is an empty record', async () => {
    const calls = updateReply({ ...newer, appversionnum: '1.0.0' })
    await checkUpdate()
    expect(JSON.parse(String(calls[0].body))).toEqual({})
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json' })
    expect(toast).toHaveBeenCalledWith('已经是最新版本')
    expect(confirmDialog).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'a newer version', appversionnum: '1.1.0' },
    { case: 'an older version', appversionnum: '0.9.0' },
    { case: 'a record without a version', appversionnum: undefined },
  ])('$case asks with the record texts and opens the link on 立即更新', async ({ appversionnum }) => {
    updateReply({ ...newer, appversionnum })
    vi.mocked(confirmDialog).mockResolvedValue(true)
    await checkUpdate()
    expect(confirmDialog).toHaveBeenCalledWith({
      title: '发现新版本',
      message: '修复了若干问题',
      confirmText: '立即更新',
      cancelText: '取　　消',
    })
    expect(openExternal).toHaveBeenCalledWith('https://example.com/app.apk')
    expect(toast).not.toHaveBeenCalled()
  })

  it('取　　消 opens nothing', async () => {
    updateReply(newer)
    vi.mocked(confirmDialog).mockResolvedValue(false)
    await checkUpdate()
    expect(openExternal).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', '', 'not a url', null])(
    'the link %s is not opened',
    async (appurl) => {
      updateReply({ ...newer, appurl })
      vi.mocked(confirmDialog).mockResolvedValue(true)
      await checkUpdate()
      expect(confirmDialog).toHaveBeenCalled()
      expect(openExternal).not.toHaveBeenCalled()
    },
  )

  it.each([
    { failure: 'an error status', respond: () => new Response('', { status: 502 }) },
    { failure: 'an undecodable body', respond: () => new Response('{', { status: 200 }) },
    {
      failure: 'a body that is not a text',
      respond: () => new Response('{"appversionnum":"2"}', { status: 200 }),
    },
    {
      failure: 'an envelope in place of the record',
      respond: () => new Response(JSON.stringify(JSON.stringify({ success: true })), { status: 200 }),
    },
    {
      failure: 'a refusal with an empty msg',
      respond: () =>
        new Response(JSON.stringify(JSON.stringify({ success: false, msg: '' })), { status: 200 }),
    },
  ])('$failure shows nothing', async ({ respond }) => {
    setFetch(async () => respond())
    await checkUpdate()
    expect(toast).not.toHaveBeenCalled()
    expect(confirmDialog).not.toHaveBeenCalled()
  })
})

describe('isWebLink', () => {
  it.each([
    ['http://a.cn/x.apk', true],
    ['HTTPS://a.cn', true],
    ['ftp://a.cn', false],
    ['//a.cn', false],
  ])('%s → %s', (url, expected) => expect(isWebLink(url)).toBe(expected))
})

describe('changePwd', () => {
  it('logged out shows 请先登陆 and opens nothing', () => {
    changePwd()
    expect(toast).toHaveBeenCalledWith('请先登陆')
    expect(open).not.toHaveBeenCalled()
  })

  it('logged in opens the password change with the phone', () => {
    setUserInfo({ Phone: '13800000002', Type: 2 })
    changePwd()
    expect(open).toHaveBeenCalledWith('mineinfo/changedpwd', 'changedpwd', { phone: '13800000002' })
  })
})

describe('outLogin', () => {
  it.each([
    { state: 'logged in', seed: () => setUserInfo({ Type: 99 }) },
    { state: 'logged out', seed: () => {} },
  ])('$state: clears the store, sends the three events in order, then closes', ({ seed }) => {
    seed()
    store.set(KEY_DEPART_DATA, '[]')
    const order: string[] = []
    vi.mocked(send).mockImplementation((id, name) => {
      order.push(`${id}:${name}:${localStorage.length}`)
    })
    outLogin(() => order.push('close'))
    expect(order).toEqual([
      'mineinfo/mine_index:outlogin:0',
      'manager/manager_index:islogin:0',
      'information/notice_index:outlogin:0',
      'close',
    ])
  })
})

describe('outLogin and what the phone kept offline', () => {
  afterEach(() => setKeptStore(undefined))

  it("forgets every account's kept records", async () => {
    const kept = indexedDbStore(() => new IDBFactory())
    setKeptStore(kept)
    await kept.set('guid-a', 'month', 'A')
    await kept.set('guid-b', 'list:wages', 'B')
    setUserInfo({ Type: 0, GuID: 'guid-a' })
    outLogin(() => {})
    await expect
      .poll(async () => [await kept.get('guid-a', 'month'), await kept.get('guid-b', 'list:wages')])
      .toEqual([undefined, undefined])
  })
})

describe('outLogin and the server', () => {
  afterEach(() => {
    vi.useRealTimers()
    setFetch(undefined)
  })

  it('ends the session on the server with the token and code the store held', async () => {
    const calls: { url: string; init: RequestInit }[] = []
    setFetch(async (url, init) => {
      calls.push({ url, init })
      return new Response(JSON.stringify(JSON.stringify({ success: true, msg: '' })), { status: 200 })
    })
    setToken('T-old')
    setEncry('E-old')
    setUserInfo({ Type: 98 })
    outLogin(() => {})
    expect(store.has('$token')).toBe(false)
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(calls[0].url).toMatch(/\/api\/Login\/Logout$/)
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('T-old')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ encry: 'E-old' })
  })

  it('sends nothing when nobody was logged in', async () => {
    const fetch = vi.fn()
    setFetch(fetch)
    outLogin(() => {})
    await new Promise((r) => setTimeout(r, 10))
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives up on a server that does not answer after a short wait, and stays logged out', async () => {
    vi.useFakeTimers()
    let aborted = false
    setFetch(
      (_url, init) =>
        new Promise((_, fail) =>
          init.signal?.addEventListener('abort', () => {
            aborted = true
            fail(new Error('aborted'))
          }),
        ),
    )
    setToken('T-old')
    setEncry('E-old')
    const closed = vi.fn()
    outLogin(closed)
    expect(closed).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS)
    expect(aborted).toBe(true)
    expect(store.has('$token')).toBe(false)
  })
})
