import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { applyPage, usePagedList, type KeptPage } from './pagedList'
import type { Keeper, Seen } from './lastSeen'
import { scriptedList, type SendPage } from '../testing/scriptedList'
import { setFetch, TransportError, type Envelope, type RequestRecord } from './request'
import { clearStore, setEncry, setUserInfo } from './session'
import { applySettings } from '../settings'
import { stubFetch, wire } from '../testing/fetchStub'
import { WAGES } from '../../protocol/wages'
import { toast } from './feedback'
import { hasNetwork } from './platform'

vi.mock('./feedback')
vi.mock('./platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform')>()),
  hasNetwork: vi.fn(() => true),
}))

interface Row {
  id: string
}
const rows = (n: number, tag = 'r'): Row[] => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }))
const page = (n: number, tag?: string): Envelope => ({
  success: true,
  msg: JSON.stringify({ rows: rows(n, tag), total: 99 }),
})
const refused = (msg = '查询失败'): Envelope => ({ success: false, msg })

/** A fake request function answering each request from a script, in order. */
function scripted(replies: (Envelope | Error)[]) {
  const sent: RequestRecord[] = []
  const send: SendPage = async (_path, record) => {
    sent.push(record)
    const next = replies.shift()
    if (!next) throw new Error('unexpected request')
    if (next instanceof Error) throw next
    return next
  }
  return { sent, send }
}

/** A fake request function whose replies the test releases by hand. */
function manual() {
  const sent: RequestRecord[] = []
  const pending: { resolve: (e: Envelope) => void; reject: (e: Error) => void }[] = []
  const send: SendPage = (_path, record) => {
    sent.push(record)
    return new Promise((resolve, reject) => pending.push({ resolve, reject }))
  }
  return { sent, pending, send }
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(hasNetwork).mockReturnValue(true)
})

describe('applyPage', () => {
  const ten = rows(10, 'old')
  it.each([
    {
      title: 'page 1 replaces',
      state: { page: 1, items: ten, finished: true },
      reply: page(10),
      page: 2,
      count: 10,
      finished: false,
    },
    {
      title: 'a later page appends',
      state: { page: 2, items: ten, finished: false },
      reply: page(3),
      page: 3,
      count: 13,
      finished: true,
    },
    {
      title: 'a short page is the last',
      state: { page: 1, items: [], finished: false },
      reply: page(9),
      page: 2,
      count: 9,
      finished: true,
    },
    {
      title: 'msg without rows is no rows',
      state: { page: 2, items: ten, finished: false },
      reply: { success: true, msg: '{"total":3}' },
      page: 3,
      count: 10,
      finished: true,
    },
    {
      title: 'empty msg on page 1 empties',
      state: { page: 1, items: ten, finished: false },
      reply: { success: true, msg: '' },
      page: 1,
      count: 0,
      finished: true,
    },
    {
      title: 'a refusal on page 1 empties',
      state: { page: 1, items: ten, finished: false },
      reply: refused(),
      page: 1,
      count: 0,
      finished: true,
    },
    {
      title: 'a refusal later keeps the entries',
      state: { page: 3, items: ten, finished: false },
      reply: refused(),
      page: 3,
      count: 10,
      finished: true,
    },
  ])('$title', ({ title: _title, state, reply, ...expected }) => {
    const out = applyPage<Row>(state, reply)
    expect({ page: out.page, count: out.items.length, finished: out.finished }).toEqual(expected)
  })

  it('hands the refusal text back and throws a decode failure on a msg that is not JSON', () => {
    expect(applyPage({ page: 1, items: [], finished: false }, refused('无权限')).refusal).toBe('无权限')
    expect(() =>
      applyPage({ page: 1, items: [], finished: false }, { success: true, msg: '<html>' }),
    ).toThrow(TransportError)
  })
})

type Step = 'down' | 'up'

describe('usePagedList paging rules', () => {
  it.each<{
    title: string
    steps: Step[]
    replies: Envelope[]
    indexes: number[]
    count: number
    finished: boolean
  }>([
    {
      title: '0 rows: empty and no more at once',
      steps: ['down', 'up'],
      replies: [page(0)],
      indexes: [1],
      count: 0,
      finished: true,
    },
    {
      title: '7 rows: pulling up sends nothing',
      steps: ['down', 'up'],
      replies: [page(7)],
      indexes: [1],
      count: 7,
      finished: true,
    },
    {
      title: '10, 10, 3: a third pull-up sends nothing',
      steps: ['down', 'up', 'up', 'up'],
      replies: [page(10), page(10), page(3)],
      indexes: [1, 2, 3],
      count: 23,
      finished: true,
    },
    {
      title: '10 then 0: the empty page ends the list',
      steps: ['down', 'up', 'up'],
      replies: [page(10), page(0)],
      indexes: [1, 2],
      count: 10,
      finished: true,
    },
    {
      title: 'a filter choice after three pages restarts at page 1 and re-arms',
      steps: ['down', 'up', 'up', 'down', 'up'],
      replies: [page(10), page(10), page(3), page(10, 'n'), page(5, 'n')],
      indexes: [1, 2, 3, 1, 2],
      count: 15,
      finished: true,
    },
    {
      title: 'success false on page 2 keeps the 10 and ends the list',
      steps: ['down', 'up', 'up'],
      replies: [page(10), refused()],
      indexes: [1, 2],
      count: 10,
      finished: true,
    },
    {
      title: 'success false on page 2, then a pull-down reloads page 1',
      steps: ['down', 'up', 'down'],
      replies: [page(10), refused(), page(10, 'n')],
      indexes: [1, 2, 1],
      count: 10,
      finished: false,
    },
  ])('$title', async ({ steps, replies, indexes, count, finished }) => {
    const { sent, send } = scripted([...replies])
    const list = usePagedList({ ...scriptedList<Row>(send), fields: () => ({ appstr: '' }) })
    for (const step of steps) {
      if (step === 'down') list.pulldownRefresh()
      else list.pullupRefresh()
      await flushPromises()
    }
    expect(sent.map((r) => r.pageIndex)).toEqual(indexes)
    expect(list.items.value).toHaveLength(count)
    expect(list.finished.value).toBe(finished)
    expect([list.refreshing.value, list.loading.value]).toEqual([false, false])
  })

  it('sends the paging fields first, pageIndex as a number and pageSize as a text, then the screen fields', async () => {
    const { sent, send } = scripted([page(10)])
    const appstr = { value: ' 张 ' }
    const list = usePagedList({
      ...scriptedList<Row>(send),
      fields: () => ({ departid: 'D1', appstr: appstr.value }),
    })
    list.pulldownRefresh()
    await flushPromises()
    expect(Object.entries(sent[0])).toEqual([
      ['pageIndex', 1],
      ['pageSize', '10'],
      ['departid', 'D1'],
      ['appstr', ' 张 '],
    ])
  })

  it.each([
    { toastOnFailure: true, toasts: [['没有权限']], failed: false },
    { toastOnFailure: false, toasts: [], failed: true },
  ])(
    'a refused page 1 with toastOnFailure $toastOnFailure toasts $toasts, failed state $failed',
    async ({ toastOnFailure, toasts, failed }) => {
      const { sent, send } = scripted([refused('没有权限'), page(4)])
      const list = usePagedList({ ...scriptedList<Row>(send), fields: () => ({}), toastOnFailure })
      list.pulldownRefresh()
      await flushPromises()
      expect(vi.mocked(toast).mock.calls).toEqual(toasts)
      expect([list.error.value, list.items.value.length, list.loaded.value]).toEqual([failed, 0, true])
      list.retry()
      await flushPromises()
      expect(sent.map((r) => r.pageIndex)).toEqual([1, 1])
      expect([list.error.value, list.items.value.length, list.finished.value]).toEqual([false, 4, true])
    },
  )

  it('a refused later page keeps the entries and ends the list without the failed state', async () => {
    const { send } = scripted([page(10), refused()])
    const list = usePagedList({ ...scriptedList<Row>(send), fields: () => ({}) })
    list.pulldownRefresh()
    await flushPromises()
    list.pullupRefresh()
    await flushPromises()
    expect([list.error.value, list.items.value.length, list.finished.value]).toEqual([false, 10, true])
  })
})

describe('usePagedList failures and races', () => {
  it('drops a pull-up reply that a filter reload superseded, whichever arrives first', async () => {
    for (const order of [
      [1, 0],
      [0, 1],
    ]) {
      const server = manual()
      const list = usePagedList({ ...scriptedList<Row>(server.send), fields: () => ({}) })
      list.pulldownRefresh()
      server.pending[0].resolve(page(10, 'a'))
      await flushPromises()
      list.pullupRefresh() // page 2 outstanding
      list.pulldownRefresh() // filter choice
      const replies = [page(10, 'stale'), page(4, 'new')]
      for (const i of order) server.pending[1 + i].resolve(replies[i])
      await flushPromises()
      expect(server.sent.map((r) => r.pageIndex)).toEqual([1, 2, 1])
      expect(list.items.value.map((r) => r.id)).toEqual(rows(4, 'new').map((r) => r.id))
      expect([list.page.value, list.finished.value, list.loading.value, list.refreshing.value]).toEqual([
        2,
        true,
        false,
        false,
      ])
    }
  })

  it.each([
    { title: 'a transport failure', failure: new TransportError('status', 500) as Envelope | Error },
    { title: 'an undecodable msg', failure: { success: true, msg: 'oops' } as Envelope | Error },
  ])('$title ends the indicators and offers a retry of the same page', async ({ failure }) => {
    const { sent, send } = scripted([page(10), failure, page(3)])
    const list = usePagedList({ ...scriptedList<Row>(send), fields: () => ({}) })
    list.pulldownRefresh()
    await flushPromises()
    list.pullupRefresh()
    await flushPromises()
    expect([list.error.value, list.loading.value, list.refreshing.value, list.items.value.length]).toEqual([
      true,
      false,
      false,
      10,
    ])
    list.retry()
    await flushPromises()
    expect(sent.map((r) => r.pageIndex)).toEqual([1, 2, 2])
    expect([list.error.value, list.items.value.length, list.finished.value]).toEqual([false, 13, true])
  })

  it('a fault of ours is not taken for a failed request: it surfaces, and the spinner still ends', async () => {
    const fault = new TypeError('x is not a function')
    const { send } = scripted([fault])
    const list = usePagedList({ ...scriptedList<Row>(send), fields: () => ({}) })
    list.refreshing.value = true
    await expect(list.GetData()).rejects.toBe(fault)
    expect([list.error.value, list.refreshing.value, list.loaded.value]).toEqual([false, false, false])
  })

  it('without network shows the top toast, sends nothing and ends the spinner; page 1 comes with the next pull-up', async () => {
    const { sent, send } = scripted([page(10), page(10), page(2, 'n')])
    const list = usePagedList({ ...scriptedList<Row>(send), fields: () => ({}) })
    list.pulldownRefresh()
    await flushPromises()
    list.pullupRefresh()
    await flushPromises()
    vi.mocked(hasNetwork).mockReturnValue(false)
    list.refreshing.value = true // the gesture shows the spinner before it calls pulldownRefresh
    list.pulldownRefresh()
    expect(toast).toHaveBeenCalledWith('似乎已断开与互联网的连接', 'top')
    expect([sent.length, list.refreshing.value, list.page.value]).toEqual([2, false, 1])
    vi.mocked(hasNetwork).mockReturnValue(true)
    list.pullupRefresh()
    await flushPromises()
    expect(sent.map((r) => r.pageIndex)).toEqual([1, 2, 1])
    expect(list.items.value.map((r) => r.id)).toEqual(['n0', 'n1'])
  })

  it.each([
    { hooks: 'management' as const, offlineRequests: 1 },
    { hooks: 'information' as const, offlineRequests: 0 },
  ])(
    '$hooks iframeResData resumes, re-arms and reloads page 1 ($offlineRequests requests when offline)',
    async ({ hooks, offlineRequests }) => {
      const { sent, send } = scripted([page(3), page(10), page(10)])
      const list = usePagedList({
        ...scriptedList<Row>(send),
        fields: () => ({}),
        pickerHooks: hooks,
      })
      list.pulldownRefresh()
      await flushPromises()
      list.suspend()
      list.pullupRefresh() // suspended: nothing
      vi.mocked(hasNetwork).mockReturnValue(false)
      list.iframeResData()
      await flushPromises()
      expect([list.suspended.value, sent.length]).toEqual([false, 1 + offlineRequests])
      vi.mocked(hasNetwork).mockReturnValue(true)
      list.suspend()
      list.iframeResData()
      await flushPromises()
      expect(sent.at(-1)?.pageIndex).toBe(1)
      expect([list.suspended.value, list.finished.value, list.items.value.length]).toEqual([false, false, 10])
      list.suspend()
      list.iframeRes()
      expect(list.suspended.value).toBe(false)
    },
  )
})

describe('usePagedList from a descriptor', () => {
  it('sends to its path with its variant, the paging fields first, and wraps each page when asked', async () => {
    applySettings({ murl: 'http://srv.test', fallbackToken: 'abcdefghijkl' })
    setUserInfo({ Type: 2, ComID: 'C1', DepartID: 'D1' })
    setEncry('E')
    const calls = stubFetch(wire(true, JSON.stringify({ rows: [{ username: '张三' }], total: 1 })))
    const wrapped: RequestRecord[] = []
    const list = usePagedList({
      endpoint: WAGES,
      fields: () => ({ departid: 'D1', appstr: '', wagesdate: '2026-06' }),
      around: (send, record) => (wrapped.push(record), send()),
    })
    list.pulldownRefresh()
    await flushPromises()
    expect(calls[0].url).toBe(`http://srv.test${WAGES.path}`)
    expect(String(calls[0].init.body)).toBe(
      '{"pageIndex":1,"pageSize":"10","departid":"D1","appstr":"","wagesdate":"2026-06","comid":"C1","encry":"E"}',
    )
    expect(wrapped).toHaveLength(1)
    expect(list.items.value[0]?.username).toBe('张三')
    setFetch(undefined)
    clearStore()
  })
})

describe('usePagedList keeping the last page', () => {
  /** A keeper in memory, as the device's store would hold it. */
  function memoryKeeper(fetchedAt = 1000) {
    let kept: Seen<KeptPage<Row>> | undefined
    const keeper: Keeper<KeptPage<Row>> = {
      save: (value) => void (kept = { value, fetchedAt }),
      load: async () => kept,
    }
    return { keeper, kept: () => kept }
  }
  const keptList = (
    send: SendPage,
    keeper: Keeper<KeptPage<Row>> | undefined,
    month = { value: '2027-01' },
  ) =>
    usePagedList({
      ...scriptedList<Row>(send),
      toastOnFailure: true,
      fields: () => ({ wagesdate: month.value }),
      keepLastPage: () => keeper,
    })

  it('keeps the rows shown, pages appended, and shows them marked offline when page 1 gets no reply', async () => {
    const { keeper, kept } = memoryKeeper(1234)
    const { send } = scripted([page(10, 'a'), page(2, 'b'), new TransportError('network'), page(1, 'c')])
    const list = keptList(send, keeper)
    list.pulldownRefresh()
    await flushPromises()
    list.pullupRefresh()
    await flushPromises()
    expect(kept()?.value).toMatchObject({ request: '{"wagesdate":"2027-01"}', finished: true })
    expect(kept()?.value.items).toHaveLength(12)

    list.pulldownRefresh()
    await flushPromises()
    expect([list.items.value.length, list.offlineSince.value, list.error.value, list.finished.value]).toEqual(
      [12, 1234, false, true],
    )
    // The next reply replaces the kept rows and the mark.
    list.pulldownRefresh()
    await flushPromises()
    expect([list.items.value.map((r) => r.id), list.offlineSince.value]).toEqual([['c0'], undefined])
    expect(kept()?.value.items.map((r) => r.id)).toEqual(['c0'])
  })

  it('without network shows the kept rows at once and sends nothing', async () => {
    const { keeper } = memoryKeeper(77)
    const { sent, send } = scripted([page(3)])
    const list = keptList(send, keeper)
    list.pulldownRefresh()
    await flushPromises()
    list.items.value = []
    vi.mocked(hasNetwork).mockReturnValue(false)
    list.pulldownRefresh()
    await flushPromises()
    expect([sent.length, list.items.value.length, list.offlineSince.value, list.loaded.value]).toEqual([
      1,
      3,
      77,
      true,
    ])
  })

  it.each([
    { title: 'a refusal', reply: refused('无权查看') as Envelope | Error, failed: false },
    { title: 'a failed pull-up', reply: new TransportError('timeout'), failed: true },
  ])('$title neither keeps nor shows kept rows', async ({ reply, failed }) => {
    const { keeper, kept } = memoryKeeper()
    const { send } = scripted([page(10, 'a'), reply])
    const list = keptList(send, keeper)
    list.pulldownRefresh()
    await flushPromises()
    const before = kept()
    list.pullupRefresh()
    await flushPromises()
    expect(kept()).toBe(before)
    expect([list.offlineSince.value, list.error.value, list.items.value.length]).toEqual([
      undefined,
      failed,
      10,
    ])
  })

  it.each([
    { title: 'another filter', keeper: true, month: '2026-12' },
    { title: 'nobody whose rows are kept', keeper: false, month: '2027-01' },
  ])('kept rows of $title are not shown: the failed state is', async ({ keeper: withKeeper, month }) => {
    const { keeper } = memoryKeeper()
    const filter = { value: '2027-01' }
    const { send } = scripted([page(2), new TransportError('network')])
    const list = keptList(send, withKeeper ? keeper : undefined, filter)
    list.pulldownRefresh()
    await flushPromises()
    filter.value = month
    list.pulldownRefresh()
    await flushPromises()
    expect([list.error.value, list.items.value.length, list.offlineSince.value]).toEqual([true, 2, undefined])
  })

  it('the spinner stays while the kept rows are looked up, so the list asks nothing meanwhile', async () => {
    let release: (seen: undefined) => void = () => {}
    const keeper: Keeper<KeptPage<Row>> = {
      save: () => {},
      load: () => new Promise((resolve) => (release = resolve)),
    }
    const { sent, send } = scripted([new TransportError('network')])
    const list = keptList(send, keeper)
    list.pulldownRefresh()
    await flushPromises()
    expect([list.refreshing.value, list.error.value]).toEqual([true, false])
    release(undefined)
    await flushPromises()
    expect([list.refreshing.value, list.error.value, sent.length]).toEqual([false, true, 1])
  })

  it('a kept page that arrives after a newer reload is dropped', async () => {
    let release: (seen: Seen<KeptPage<Row>>) => void = () => {}
    const keeper: Keeper<KeptPage<Row>> = {
      save: () => {},
      load: () => new Promise((resolve) => (release = resolve)),
    }
    const { send } = scripted([new TransportError('network'), page(1, 'new')])
    const list = keptList(send, keeper)
    list.pulldownRefresh()
    await flushPromises()
    list.pulldownRefresh()
    await flushPromises()
    release({
      value: { request: '{"wagesdate":"2027-01"}', items: rows(5, 'old'), finished: true },
      fetchedAt: 1,
    })
    await flushPromises()
    expect([list.items.value.map((r) => r.id), list.offlineSince.value]).toEqual([['new0'], undefined])
  })
})
