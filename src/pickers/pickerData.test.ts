/*
 * Checks what follows from the user record and the server's reply: a picker's first choice, the
 * region subtree an account sees, and the department tree. The first two groups call plain
 * functions on literal users and the region data. The last one runs loadDepartTree against a
 * replaced fetch: a test queues replies, calls the loader, then compares the recorded request
 * bodies and the stored text. Store, settings and fetch are shared module state, so they are set
 * up anew before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { common } from './commondata'
import { city_child, initialChoice, loadDepartTree, type TreeKind } from './pickerData'
import { findNodePreorder } from './tree'
import { setFetch, type RequestRecord } from '../common/request'
import { clearStore, KEY_DEPART_DATA, setUserInfo, type UserRecord } from '../common/session'
import { store } from '../common/platform'
import { applySettings } from '../settings'

/**
 * Given fields override the defaults, and a null survives the spread. ProviceguID stays absent
 * unless a test passes it.
 */
const user = (fields: Partial<UserRecord>): UserRecord => ({
  ComID: 'C1',
  DepartID: 'D1',
  Type: 2,
  ...fields,
})

describe('initialChoice', () => {
  // The text '17' and the number 17 must both give '17', while null gives "". Industry ignores the
  // user's region altogether.
  it.each<{ kind: TreeKind; who: UserRecord | ''; id: string; name: string }>([
    { kind: 'city', who: user({ ProviceguID: '17' }), id: '17', name: '区域' },
    { kind: 'city', who: user({ ProviceguID: 17 }), id: '17', name: '区域' },
    { kind: 'city', who: user({ ProviceguID: null }), id: '', name: '区域' },
    { kind: 'city', who: '', id: '', name: '区域' },
    { kind: 'industry', who: user({ ProviceguID: '17' }), id: '', name: '行业' },
    { kind: 'depart', who: user({ DepartID: 'D7' }), id: 'D7', name: '项目分部' },
    { kind: 'depart', who: '', id: '', name: '项目分部' },
  ])('$kind for $who.ProviceguID/$who.DepartID is ($id, $name)', ({ kind, who, id, name }) => {
    expect(initialChoice(kind, who)).toEqual({ id, name })
  })
})

describe('city_child', () => {
  // Absent, null and empty regions show all 34 roots. '35' is set but names no node, so the result
  // is empty instead of falling back to the whole tree.
  it.each([
    { who: '' as const, roots: 34 },
    { who: user({ ProviceguID: '' }), roots: 34 },
    { who: user({ ProviceguID: null }), roots: 34 },
    { who: user({ ProviceguID: '35' }), roots: 0 },
  ])('shows $roots roots for ProviceguID $who.ProviceguID', ({ who, roots }) => {
    expect(city_child(common.city, who)).toHaveLength(roots)
  })

  it.each([
    { region: '17', name: '河南省' },
    { region: 17, name: '河南省' },
    { region: '272', name: '郑州市' },
  ])('shows the subtree of $region ($name) alone, with its descendants', ({ region, name }) => {
    const [root, ...rest] = city_child(common.city, user({ ProviceguID: region }))
    expect(rest).toEqual([])
    expect(root.name).toBe(name)
    // Identity, not equality: city_child returns the node of the shared tree itself, so changing
    // the result would change common.city.
    expect(root).toBe(findNodePreorder(common.city, region))
    expect(root.children?.length).toBeGreaterThan(0)
  })

  it('finds 272 at the second level, under 河南省', () => {
    const henan = common.city.find((n) => n.id === '17')
    expect(henan?.children?.some((n) => n.id === '272')).toBe(true)
  })
})

describe('loadDepartTree', () => {
  // The body is JSON inside a JSON string, hence two encodings. With `flat` as msg, the list
  // itself is encoded a third time.
  const wire = (success: boolean, msg: string) => JSON.stringify(JSON.stringify({ success, msg }))
  const flat = JSON.stringify([
    { id: 'D1', name: '总部', pid: '' },
    { id: 'D2', name: '一分部 ', pid: 'D1' },
  ])
  let bodies: RequestRecord[]
  let replies: (string | Error)[]

  beforeEach(() => {
    clearStore()
    applySettings({ murl: 'http://srv.test', fallbackToken: 'abcdefghijkl' })
    setUserInfo(user({ DepartID: 'D1' }))
    bodies = []
    replies = []
    // Replies leave the queue in order. An Error is thrown like a failed request, and an empty
    // queue answers with a refusal.
    setFetch(async (_url, init) => {
      bodies.push(JSON.parse(String(init.body)) as RequestRecord)
      const next = replies.shift() ?? wire(false, 'none')
      if (next instanceof Error) throw next
      return new Response(next)
    })
  })
  afterEach(() => setFetch(undefined))

  it('fetches once with the user department, caches msg exactly, and reads the cache after that', async () => {
    replies.push(wire(true, flat))
    const first = await loadDepartTree()
    expect(bodies).toEqual([expect.objectContaining({ departid: 'D1', comid: 'C1' })])
    expect(store.get(KEY_DEPART_DATA)).toBe(flat)
    expect(first[0].children?.[0]).toMatchObject({ id: 'D2', name: '一分部 ' })
    expect(await loadDepartTree()).toEqual(first)
    expect(bodies).toHaveLength(1)

    // An empty store has no cached list, so the loader must post again and the count goes from 1
    // to 2.
    clearStore()
    setUserInfo(user({ DepartID: 'D1' }))
    replies.push(wire(true, flat))
    await loadDepartTree()
    expect(bodies).toHaveLength(2)
  })

  it('accepts a nested list', async () => {
    const nested = JSON.stringify([
      { id: 'D1', name: '总部', pid: '', children: [{ id: 'D2', name: '一分部', pid: 'D1' }] },
    ])
    replies.push(wire(true, nested))
    const roots = await loadDepartTree()
    expect(roots.map((n) => [n.id, n.children?.map((c) => c.id)])).toEqual([['D1', ['D2']]])
    expect(store.get(KEY_DEPART_DATA)).toBe(nested)
  })

  // Caching any of these would keep the tree empty until the store is cleared, because a cached
  // text is always read first. '{"rows":[]}' does parse, but it is no array and so is not stored.
  it.each([
    { title: 'a refusal', reply: wire(false, '无数据') as string | Error },
    { title: 'a transport failure', reply: new Error('offline') as string | Error },
    { title: 'a msg that is not JSON', reply: wire(true, 'oops') as string | Error },
    { title: 'a msg that is not a node list', reply: wire(true, '{"rows":[]}') as string | Error },
  ])('gives an empty tree and caches nothing after $title', async ({ reply }) => {
    replies.push(reply)
    expect(await loadDepartTree()).toEqual([])
    expect(store.has(KEY_DEPART_DATA)).toBe(false)
  })
})
