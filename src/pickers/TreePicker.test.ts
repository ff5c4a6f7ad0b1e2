/*
 * Drives the region, industry and department pickers through their rendered rows and buttons, and
 * reads their choice from the emitted `confirm` events. The region and industry trees come from
 * static data, while the department list goes through a stubbed fetch that counts its calls and
 * can be cached in the store. Store, settings, counter and fetch stub are shared state, so they
 * are reset before each test, and a test that needs a user stores it before mounting. The suites
 * cover the initial choice, picking in the tree and the department cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import iframeCity from './iframeCity.vue'
import iframeIndustry from './iframeIndustry.vue'
import iframeDepart from './iframeDepart.vue'
import { setFetch } from '../common/request'
import { clearStore, KEY_DEPART_DATA, setUserInfo, type UserRecord } from '../common/session'
import { store } from '../common/platform'
import { applySettings } from '../settings'

/**
 * D1 is the single root because its pid is empty, with D2 and D3 below it. D2's name ends in a
 * blank that the exact-name test relies on.
 */
const departList = JSON.stringify([
  { id: 'D1', name: '总部', pid: '' },
  { id: 'D2', name: '一分部 ', pid: 'D1' },
  { id: 'D3', name: '二分部', pid: 'D1' },
])
/**
 * The body is encoded twice: parsing it once gives a string, and parsing that string gives the
 * envelope. `msg` is itself JSON text when it carries the department list.
 */
const wire = (success: boolean, msg: string) => JSON.stringify(JSON.stringify({ success, msg }))
let fetches = 0

/**
 * Waits for at least `rows` tree rows, since the data arrives after the mount; a test that cares
 * about the exact count checks it itself.
 */
async function mountPicker(picker: Component, rows = 1) {
  const w = mount(picker)
  await vi.waitFor(() => expect(w.findAll('[role="treeitem"]').length).toBeGreaterThanOrEqual(rows))
  return w
}
/**
 * Reads `textContent` because the wrapper's `text()` trims, which would hide a trailing blank in a
 * name.
 */
const names = (w: ReturnType<typeof mount>) => w.findAll('.tree-view__name').map((n) => n.element.textContent)
const confirmed = (w: ReturnType<typeof mount>) => w.emitted('confirm')?.map(([c]) => c)

beforeEach(() => {
  // Drops the user and a department list cached by the test before, which would otherwise keep
  // `fetches` at 0.
  clearStore()
  applySettings({ murl: 'http://srv.test', fallbackToken: 'abcdefghijkl' })
  fetches = 0
  setFetch(async () => {
    fetches++
    return new Response(wire(true, departList))
  })
})
afterEach(() => setFetch(undefined))

const user = (fields: Partial<UserRecord>): UserRecord => ({
  ComID: 'C1',
  DepartID: 'D1',
  Type: 2,
  ...fields,
})

describe('"确定" without a tap hands back the initial choice', () => {
  it.each<{
    title: string
    picker: Component
    who?: UserRecord
    roots: number
    choice: { id: string; name: string }
  }>([
    {
      title: 'region with a user',
      picker: iframeCity,
      who: user({ ProviceguID: '17' }),
      roots: 1,
      choice: { id: '17', name: '区域' },
    },
    { title: 'region without a user', picker: iframeCity, roots: 34, choice: { id: '', name: '区域' } },
    {
      title: 'region with an unknown region',
      picker: iframeCity,
      who: user({ ProviceguID: '35' }),
      roots: 0,
      choice: { id: '35', name: '区域' },
    },
    {
      title: 'industry',
      picker: iframeIndustry,
      who: user({ ProviceguID: '17' }),
      roots: 20,
      choice: { id: '', name: '行业' },
    },
    {
      title: 'department',
      picker: iframeDepart,
      who: user({ DepartID: 'D9' }),
      roots: 1,
      choice: { id: 'D9', name: '项目分部' },
    },
  ])('$title', async ({ picker, who, roots, choice }) => {
    if (who) setUserInfo(who)
    const w = mount(picker)
    // Settled once the static data (or the department reply) is in.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w.findAll('[role="treeitem"]')).toHaveLength(roots)
    })
    expect(w.find('[aria-expanded="true"]').exists()).toBe(false)
    await w.find('[data-el="sure"]').trigger('click')
    expect(confirmed(w)).toEqual([choice])
  })

  it('also before the department list has arrived', async () => {
    setUserInfo(user({ DepartID: 'D1' }))
    // This promise never settles, so the confirmed choice can come only from the user's DepartID
    // and the default name.
    setFetch(() => new Promise<Response>(() => {}))
    const w = mount(iframeDepart)
    await w.find('[data-el="sure"]').trigger('click')
    expect(confirmed(w)).toEqual([{ id: 'D1', name: '项目分部' }])
  })
})

describe('tree picking', () => {
  it('shows 17 as the single root 河南省, collapsed; a tap on it hands back its own id', async () => {
    setUserInfo(user({ ProviceguID: 17 }))
    const w = await mountPicker(iframeCity)
    expect(names(w)).toEqual(['河南省'])
    await w.find('.tree-view__name').trigger('click')
    expect(names(w)).toEqual(['河南省'])
    await w.find('[data-el="sure"]').trigger('click')
    expect(confirmed(w)).toEqual([{ id: '17', name: '河南省' }])
  })

  it('renders only expanded levels; the last of two taps wins, at any level', async () => {
    const w = await mountPicker(iframeCity, 34)
    expect(w.findAll('[role="treeitem"]')).toHaveLength(34)
    await w.find('[data-id="17"] [data-el="expander"]').trigger('click')
    const henan = w.findAll('[aria-level="2"]')
    expect(henan.length).toBeGreaterThan(10)
    // Expanding 17 adds just its direct children to the 34 roots; the rows below those stay
    // unrendered.
    expect(w.findAll('[role="treeitem"]')).toHaveLength(34 + henan.length)
    expect(w.find('[aria-level="3"]').exists()).toBe(false)
    await w.find('[data-id="17"]').trigger('click')
    // Row 272 exists only because 17 was expanded, and the tap on 17's row before it must leave
    // that level open.
    await w.find('[data-id="272"]').trigger('click')
    expect(w.findAll('[aria-selected="true"]').map((r) => r.attributes('data-id'))).toEqual(['272'])
    await w.find('[data-el="sure"]').trigger('click')
    expect(confirmed(w)).toEqual([{ id: '272', name: '郑州市' }])
  })

  it('industry: a section letter with children hands back the letter alone', async () => {
    const w = await mountPicker(iframeIndustry, 20)
    expect(w.findAll('[role="treeitem"]').map((r) => r.attributes('data-id'))).toEqual(
      'ABCDEFGHIJKLMNOPQRST'.split(''),
    )
    await w.find('[data-id="E"]').trigger('click')
    await w.find('[data-el="sure"]').trigger('click')
    expect(confirmed(w)).toEqual([{ id: 'E', name: '建筑业' }])
  })

  it('hands a name back exactly, trailing blanks kept, and cancel hands back nothing', async () => {
    setUserInfo(user({}))
    const w = await mountPicker(iframeDepart)
    // D1 is the only row at this point, so the first expander found is its own, and opening it
    // brings D2 into the DOM.
    await w.find('[data-el="expander"]').trigger('click')
    await w.find('[data-id="D2"]').trigger('click')
    await w.find('[data-el="sure"]').trigger('click')
    expect(confirmed(w)).toEqual([{ id: 'D2', name: '一分部 ' }])

    const other = await mountPicker(iframeDepart)
    await other.find('[data-el="closee"]').trigger('click')
    expect([other.emitted('cancel')?.length, other.emitted('confirm')]).toEqual([1, undefined])
  })
})

describe('department cache', () => {
  it('is written once, used after a restart, and gone after the store is cleared', async () => {
    // Unmounting and mounting again stands for the restart: component state is gone, the store
    // stays.
    setUserInfo(user({}))
    ;(await mountPicker(iframeDepart)).unmount()
    // The store holds the `msg` text itself, with the envelope and both encodings already removed.
    expect([fetches, store.get(KEY_DEPART_DATA)]).toEqual([1, departList])

    const again = await mountPicker(iframeDepart)
    expect(names(again)).toEqual(['总部'])
    expect(fetches).toBe(1)
    again.unmount()

    clearStore()
    setUserInfo(user({}))
    await mountPicker(iframeDepart)
    expect(fetches).toBe(2)
  })
})
