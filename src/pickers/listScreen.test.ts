/*
 * Runs the paged list, the search header and the filter buttons together on a screen shaped like a
 * real one, against scripted replies. A filter or search text lives in a ref, the list reads those
 * refs when it builds a request, and the fake server records what was sent. The cases act on the
 * screen, let pending promises settle, then compare the recorded requests with what is drawn. The
 * order of the scripted replies matters, because the list may ask for a second page by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { DatePicker, Picker, PullRefresh, List } from 'vant'
import PagedList from '../common/PagedList.vue'
import emptyImage from '../assets/empty-list.svg'
import SearchHeader from '../common/SearchHeader.vue'
import FilterButton from './FilterButton.vue'
import { usePagedList } from '../common/pagedList'
import { scriptedList, type SendPage } from '../testing/scriptedList'
import { getNowFormatDate, getTodayText } from '../common/format'
import type { OptionRecord } from '../common/options'
import { setFetch, TransportError, type Envelope, type RequestRecord } from '../common/request'
import { clearStore, setUserInfo } from '../common/session'
import { applySettings } from '../settings'
import { DEPARTS_PATH } from '../../protocol/paths'
import type { Received } from '../../protocol/common'

vi.mock('../common/feedback')

interface Row {
  username: string
}
/**
 * `msg` is itself JSON text, as the list expects to parse it. The tag tells replies apart:
 * `page(2, 'again')` gives the rows again0 and again1.
 */
const page = (n: number, tag = 'w'): Envelope => ({
  success: true,
  msg: JSON.stringify({ rows: Array.from({ length: n }, (_, i) => ({ username: `${tag}${i}` })) }),
})

/** Answers from a script; an empty script answers with an empty page. */
function fakeServer(replies: (Envelope | Error)[] = []) {
  const sent: RequestRecord[] = []
  const send: SendPage = async (_path, record) => {
    // Recorded before the reply is chosen, so a request that ends in an error is counted too.
    sent.push(record)
    // Takes the replies in order and uses them up. Past the end of the script the answer is an
    // empty page, so a surplus request shows up in `sent` rather than as a failure.
    const next = replies.shift() ?? page(0)
    if (next instanceof Error) throw next
    return next
  }
  return { sent, send }
}

const contract: OptionRecord[] = [
  { value: '', text: '全部' },
  { value: '1', text: '已签' },
  { value: '0', text: '未签' },
]

/** A screen shaped like the wage list: search header, filter row, list. */
function harness(send: SendPage, auto = true) {
  const Screen = defineComponent({
    setup() {
      const appstr = ref('')
      const departid = ref<string | number>('D1')
      const wagesdate = ref<string | number>(getNowFormatDate())
      const constate = ref<string | number>('')
      const startdate = ref<string | number>('')
      const list = usePagedList({
        ...scriptedList<Row>(send),
        // A function, not a fixed record: the refs are read when a request is built, so a reload
        // carries the filters as they stand then.
        fields: () => ({
          departid: departid.value,
          appstr: appstr.value,
          wagesdate: wagesdate.value,
          constate: constate.value,
          startdate: startdate.value,
        }),
      })
      return () =>
        h('div', { 'data-page': 'manager/wages_main' }, [
          h(SearchHeader, {
            placeholder: '姓名/身份证',
            modelValue: appstr.value,
            'onUpdate:modelValue': (v: string) => (appstr.value = v),
          }),
          h('div', { class: 'filters' }, [
            h(FilterButton, {
              kind: 'tree',
              tree: 'depart',
              caption: '项目分部',
              'data-el': 'showDepart',
              modelValue: departid.value,
              'onUpdate:modelValue': (v: string | number) => (departid.value = v),
            }),
            h(FilterButton, {
              kind: 'month',
              caption: '工资期间',
              'data-el': 'date',
              modelValue: wagesdate.value,
              'onUpdate:modelValue': (v: string | number) => (wagesdate.value = v),
            }),
            h(FilterButton, {
              kind: 'option',
              caption: '合同状态',
              options: contract,
              'data-el': 'constate',
              modelValue: constate.value,
              'onUpdate:modelValue': (v: string | number) => (constate.value = v),
            }),
            h(FilterButton, {
              kind: 'date',
              caption: '开始日期',
              title: '选择开始日期',
              'data-el': 'startdate',
              modelValue: startdate.value,
              'onUpdate:modelValue': (v: string | number) => (startdate.value = v),
            }),
          ]),
          h(
            PagedList<Received<Row>>,
            { list, auto },
            { default: ({ row }: { row: Received<Row> }) => h('p', { class: 'row' }, row.username ?? '') },
          ),
        ])
    },
  })
  // Attached to the document because the search case compares `document.activeElement`, which a
  // detached input could never become.
  return mount(Screen, { attachTo: document.body })
}

type Wrapper = ReturnType<typeof harness>
const el = (w: Wrapper, name: string) => w.find(`[data-el="${name}"]`)
const rowTexts = (w: Wrapper) => w.findAll('.row').map((r) => r.text())
/**
 * An open picker suspends the list by disabling its pull-to-refresh; the filter cases read that
 * here.
 */
const isSuspended = (w: Wrapper) => w.findComponent(PullRefresh).props('disabled') === true

// The session and settings are shared by the whole module, so each case starts from a cleared
// store. The address set here is the one that the tree request is expected to start with.
beforeEach(() => {
  clearStore()
  applySettings({ murl: 'http://srv.test', fallbackToken: 'abcdefghijkl' })
})
// The fetch set by the tree case must not answer in later ones, and the attached screens are
// removed with the body.
afterEach(() => {
  setFetch(undefined)
  document.body.innerHTML = ''
})

describe('PagedList', () => {
  it('pulls down by itself on open, draws the rows and shows the no-more text after a short page', async () => {
    const server = fakeServer([page(3)])
    const w = harness(server.send)
    await flushPromises()
    expect(server.sent).toHaveLength(1)
    // The page size travels as text while the page number is a number. Three rows are fewer than
    // ten, so this page is also the last.
    expect(server.sent[0]).toMatchObject({
      pageIndex: 1,
      pageSize: '10',
      departid: 'D1',
      appstr: '',
      wagesdate: getNowFormatDate(),
    })
    expect(rowTexts(w)).toEqual(['w0', 'w1', 'w2'])
    expect(w.text()).toContain('没有更多了')
  })

  it('sends nothing on open when told not to', async () => {
    const server = fakeServer()
    harness(server.send, false)
    await flushPromises()
    // The fake server would have answered with an empty page, so zero means that nothing was
    // asked.
    expect(server.sent).toHaveLength(0)
  })

  it('shows the empty state for an empty first page', async () => {
    const w = harness(fakeServer([page(0)]).send)
    await flushPromises()
    expect(w.find('.van-empty img').attributes('src')).toBe(emptyImage)
    expect(w.text()).not.toContain('没有更多了')
  })

  it.each([
    { title: 'on the first page', before: [] as Envelope[], selector: '.van-empty[data-el="retry"]' },
    // A full first page does not fill the screen, so the list asks for page 2 by itself; the
    // retry is the list's own error line.
    { title: 'on a later page', before: [page(10)], selector: '.van-list__error-text' },
  ])(
    'offers "请求失败，点击重新加载" after a transport failure $title, and the tap retries',
    async ({ before, selector }) => {
      // The earlier pages come first, then the failure, then the reply to the retry.
      const server = fakeServer([...before, new TransportError('timeout'), page(2, 'again')])
      const w = harness(server.send)
      await flushPromises()
      expect(w.text()).toContain('请求失败，点击重新加载')
      expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false)
      // Exactly one, so that the empty state and the list's own error line do not both offer the
      // retry.
      expect(w.findAll('[role="button"]').filter((b) => b.text() === '请求失败，点击重新加载')).toHaveLength(
        1,
      )
      await w.find(selector).trigger('click')
      await flushPromises()
      // The retry asks for the page that failed, not the next one and not the first again: after a
      // good page 1 the numbers run 1, 2, 2.
      expect(server.sent.map((r) => r.pageIndex)).toEqual(before.length ? [1, 2, 2] : [1, 1])
      expect(w.text()).not.toContain('请求失败')
      // Only the last two rows are compared, since in the later-page case the ten rows of page 1
      // stay above them.
      expect(rowTexts(w).slice(-2)).toEqual(['again0', 'again1'])
    },
  )

  it('replaces the row elements on a reload rather than reusing them by position', async () => {
    // The full page "a" makes the list fetch "b" by itself, giving 13 rows; "c" is left for the
    // reload.
    const server = fakeServer([page(10, 'a'), page(3, 'b'), page(3, 'c')])
    const w = harness(server.send)
    await flushPromises()
    // Queries anew at each call, so that `first` keeps the old elements to compare with.
    const rowEls = () => w.findAll('.paged-list__row').map((r) => r.element)
    const first = rowEls()
    expect(rowTexts(w)).toHaveLength(13)

    await el(w, 'searchtext').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(rowTexts(w)).toEqual(['c0', 'c1', 'c2'])
    // Compares element identity: the texts alone would also be right if the old row had been
    // patched in place.
    expect(rowEls()[0]).not.toBe(first[0])
  })
})

describe('SearchHeader', () => {
  it('reloads only on the search key, with the text exactly as typed ("" when empty)', async () => {
    const server = fakeServer([page(3), page(1), page(3)])
    const w = harness(server.send)
    await flushPromises()
    const input = el(w, 'searchtext')
    expect(input.attributes('placeholder')).toBe('姓名/身份证')
    await input.setValue(' 张三 ')
    await el(w, 'searchclear').trigger('click')
    await input.setValue('李')
    await flushPromises()
    // Typing, clearing and typing again have sent nothing; the one request is that of the opening.
    expect(server.sent).toHaveLength(1)

    await input.setValue(' 张三 ')
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The surrounding spaces are sent as typed, without trimming.
    expect(server.sent[1]).toMatchObject({ pageIndex: 1, appstr: ' 张三 ' })
    // The search key also takes the focus off the input.
    expect(document.activeElement).not.toBe(input.element)

    await input.setValue('')
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(server.sent[2]).toMatchObject({ pageIndex: 1, appstr: '' })
    expect(rowTexts(w)).toHaveLength(3)
  })
})

describe('FilterButton', () => {
  it('month: shows the current month from the start; open, cancel, open again and choose applies and reloads', async () => {
    // One reply for the opening, then a full page for the chosen month, then the page 2 that the
    // full page brings on.
    const server = fakeServer([page(3), page(10), page(4)])
    const w = harness(server.send)
    await flushPromises()
    expect(el(w, 'date').text()).toBe(getNowFormatDate())

    await el(w, 'date').trigger('click')
    expect(isSuspended(w)).toBe(true)
    const first = w.findComponent(DatePicker)
    // Months count from 0 in `Date`, so the range runs from February 2000 to January 2100.
    expect(first.props('minDate')).toEqual(new Date(2000, 1, 1))
    expect(first.props('maxDate')).toEqual(new Date(2100, 0, 1))
    expect(first.props('modelValue')).toEqual(getNowFormatDate().split('-'))
    await w.find('.van-picker__cancel').trigger('click')
    expect([isSuspended(w), el(w, 'date').text(), server.sent.length]).toEqual([false, getNowFormatDate(), 1])

    await el(w, 'date').trigger('click')
    const second = w.findComponent(DatePicker)
    // Each opening mounts a new picker, so a wheel turned before a cancel cannot carry over.
    expect(second.vm).not.toBe(first.vm)
    // The event is emitted directly instead of turning the wheels; its values arrive as separate
    // parts, which the button joins with a dash.
    second.vm.$emit('confirm', { selectedValues: ['2019', '03'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(el(w, 'date').text()).toBe('2019-03')
    expect(isSuspended(w)).toBe(false)
    expect(server.sent[1]).toMatchObject({ pageIndex: 1, wagesdate: '2019-03', departid: 'D1' })

    // Ten rows do not fill the screen: the pull-up runs by itself and appends page 2.
    expect(server.sent.map((r) => r.pageIndex)).toEqual([1, 1, 2])
    expect(rowTexts(w)).toHaveLength(14)
  })

  it('option: the shade tap changes nothing and resumes; a choice shows its text and sends its value', async () => {
    const server = fakeServer([page(3), page(2)])
    const w = harness(server.send)
    await flushPromises()
    await el(w, 'constate').trigger('click')
    expect(isSuspended(w)).toBe(true)
    expect(w.findComponent(Picker).props('columns')).toEqual(contract)
    await w.find('.van-overlay').trigger('click')
    // While the value is "" the button shows its caption, not the "全部" of the matching option.
    expect([isSuspended(w), el(w, 'constate').text(), server.sent.length]).toEqual([false, '合同状态', 1])

    await el(w, 'constate').trigger('click')
    w.findComponent(Picker).vm.$emit('confirm', {
      selectedValues: ['0'],
      selectedOptions: [],
      selectedIndexes: [2],
    })
    await flushPromises()
    // "0" is a real choice, unlike "": it has to show its text and reach the server.
    expect([isSuspended(w), el(w, 'constate').text()]).toEqual([false, '未签'])
    expect(server.sent[1]).toMatchObject({ pageIndex: 1, constate: '0' })
  })

  it('date: titled by the screen, preset to today, sends YYYY-MM-DD', async () => {
    const server = fakeServer([page(3), page(2)])
    const w = harness(server.send)
    await flushPromises()
    await el(w, 'startdate').trigger('click')
    const picker = w.findComponent(DatePicker)
    expect(picker.props('title')).toBe('选择开始日期')
    // The wheel starts at today although the filter itself is still empty; nothing is applied
    // until the confirm.
    expect(picker.props('modelValue')).toEqual(getTodayText().split('-'))
    picker.vm.$emit('confirm', {
      selectedValues: ['2020', '02', '09'],
      selectedOptions: [],
      selectedIndexes: [],
    })
    await flushPromises()
    expect(el(w, 'startdate').text()).toBe('2020-02-09')
    expect(server.sent[1]).toMatchObject({ pageIndex: 1, startdate: '2020-02-09' })
  })

  it('tree: suspends while open; cancel changes nothing; a choice shows the name and reloads page 1 with the id', async () => {
    setUserInfo({ DepartID: 'D1', ComID: 'C1', Type: 2 })
    const depart = [
      { id: 'D1', name: '一分部', pid: '' },
      { id: 'D2', name: '二分部 ', pid: 'D1' },
    ]
    const calls: string[] = []
    setFetch(async (url) => {
      calls.push(url)
      // Encoded three times: the body is a JSON string holding the envelope, whose `msg` is again
      // JSON text.
      return new Response(JSON.stringify(JSON.stringify({ success: true, msg: JSON.stringify(depart) })))
    })
    // The first two replies are used up on opening, as ten rows bring on page 2; the one-row page
    // answers the choice.
    const server = fakeServer([page(10), page(3), page(1)])
    const w = harness(server.send)
    await flushPromises()
    expect(w.findComponent(List).props('finished')).toBe(true)

    await el(w, 'showDepart').trigger('click')
    expect(isSuspended(w)).toBe(true)
    await vi.waitFor(() => expect(w.find('[data-el="closee"]').exists()).toBe(true))
    await flushPromises()
    expect(calls).toEqual([`http://srv.test${DEPARTS_PATH}`])
    await el(w, 'closee').trigger('click')
    await flushPromises()
    // Still the two requests of the opening: the cancel resumed the list without reloading it.
    expect([isSuspended(w), el(w, 'showDepart').text(), server.sent.length]).toEqual([false, '项目分部', 2])
    expect(w.find('[data-el="sure"]').exists()).toBe(false)

    await el(w, 'showDepart').trigger('click')
    await vi.waitFor(() => expect(w.find('[data-el="expander"]').exists()).toBe(true))
    // D2 lies under D1 and the tree opens collapsed, so its parent has to be expanded before it
    // can be tapped.
    await w.find('[data-el="expander"]').trigger('click')
    await w.find('[data-id="D2"]').trigger('click')
    await el(w, 'sure').trigger('click')
    await flushPromises()
    expect(el(w, 'showDepart').text()).toBe('二分部')
    expect(server.sent[2]).toMatchObject({ pageIndex: 1, departid: 'D2' })
    expect(server.sent).toHaveLength(3)
    // The reload returned one row, fewer than a page, so the list is finished again and no page 2
    // follows.
    expect([isSuspended(w), w.findComponent(List).props('finished')]).toEqual([false, true])
    // Both openings were served by one request for the tree.
    expect(calls).toHaveLength(1)
  })

  it('tree: drawn before the tap, so the tap only shows it; each opening starts collapsed with nothing chosen', async () => {
    setUserInfo({ DepartID: 'D1', ComID: 'C1', Type: 2 })
    const Screen = defineComponent(
      () => () =>
        h('div', { 'data-page': 'manager/sup_list' }, [
          h(FilterButton, { kind: 'tree', tree: 'industry', caption: '行业', 'data-el': 'showIndustry' }),
        ]),
    )
    const w = mount(Screen, { attachTo: document.body })
    // Drawn once the screen is idle, in the closed shelf.
    await vi.waitFor(async () => {
      // An attempt that finds no rows throws and is repeated; the one that finds them closes the
      // panel, so the steps below start from closed.
      await w.find('[data-el="showIndustry"]').trigger('click')
      expect(w.findAll('.tree-view__row').length).toBeGreaterThan(0)
      await w.find('[data-el="closee"]').trigger('click')
    })
    // Leaves time after the close for the tree to be made ready again before the next tap.
    await new Promise((done) => setTimeout(done, 20))
    await w.find('[data-el="showIndustry"]').trigger('click')
    // Shown without a turn for loading or drawing.
    const rows = w.findAll('.tree-view__row')
    // Only the tick awaited by the tap has passed, so the rows must have been drawn beforehand.
    expect(rows.length).toBeGreaterThan(0)
    await rows[0].find('[data-el="expander"]').trigger('click')
    await rows[0].trigger('click')
    // Counts the expanded rows and the chosen rows, in that order. It queries afresh, so it serves
    // both before and after the reopening.
    const marked = () => [
      w.findAll('.tree-view__row[aria-expanded="true"]').length,
      w.findAll('[aria-selected="true"]').length,
    ]
    expect(marked()).toEqual([1, 1])
    await w.find('[data-el="closee"]').trigger('click')
    await new Promise((done) => setTimeout(done, 20))
    await w.find('[data-el="showIndustry"]').trigger('click')
    // `rows` was taken before the expanding, so an equal count means that no child rows are left
    // showing.
    expect(w.findAll('.tree-view__row').length).toBe(rows.length)
    expect(marked()).toEqual([0, 0])
    w.unmount()
  })
})
