/*
 * Runs the three detail screens on their own, each mounted with a page context and driven by
 * get_detail messages. A message makes the screen request its item, and the served replies are
 * used up in the order given. The cases cover the retry after a failure, the move to another item
 * and the dialling link for a phone number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT, resetPageStack, send, type ScreenId } from '../common/pageStack'
import { setFetch } from '../common/request'
import { serve, wire } from '../testing/serve'
import InfoContent from './info_content.vue'
import RecruitInfo from './recruit_info.vue'
import ResumeInfo from './resume_info.vue'

// The sanitiser needs a real browser engine (it is covered end to end); here the body is shown as text.
vi.mock('../common/RichText.vue', () => ({
  default: defineComponent({
    props: { html: { type: null, default: undefined } },
    setup: (p) => () => h('div', String(p.html ?? '')),
  }),
}))

const RETRY = '请求失败，点击重新加载'
/**
 * The rows travel as JSON text inside the reply, with a success flag of their own beside the
 * reply's.
 */
const flagged = (rows: object[]) => wire(true, JSON.stringify({ success: true, rows, total: rows.length }))

// The fetch setting and the page stack are shared by the tests, so both are put back after each
// one.
afterEach(() => {
  setFetch(undefined)
  resetPageStack()
})

// The answers are functions because the body of a Response can be read just once, so every test
// needs a new one.
describe.each<{ screen: ScreenId; component: Component; answer: () => Response; shown: [string, string] }>([
  {
    screen: 'info_content',
    component: InfoContent,
    // This reply is nested one level deeper than the other two: its msg is again JSON text, and
    // that holds the rows. It is the shape detailContent unpacks.
    answer: () =>
      wire(true, JSON.stringify({ success: true, msg: JSON.stringify({ rows: [{ content: '正文' }] }) })),
    shown: ['content', '正文'],
  },
  {
    screen: 'recruit_info',
    component: RecruitInfo,
    answer: () => flagged([{ phone: '13800000000' }]),
    shown: ['phone', '联系方式：13800000000'],
  },
  {
    screen: 'resume_info',
    component: ResumeInfo,
    answer: () => flagged([{ phone: '13900000000' }]),
    shown: ['phone', '联系方式：13900000000'],
  },
])('$screen', ({ screen, component, answer, shown }) => {
  const open = () =>
    mount(component, {
      global: {
        provide: { [PAGE_CONTEXT as symbol]: createPageContext(screen, `information/${screen}`, {}) },
      },
    })

  it.each([
    { label: 'no reply', failure: () => new TypeError('net') },
    { label: 'a refusal', failure: () => wire(false, '无此信息') },
    { label: 'a reply without a row', failure: () => flagged([]) },
  ])('after $label the body offers a retry that asks for the same item again', async ({ failure }) => {
    // The first request meets the failure, the retry gets the good answer.
    const calls = serve(failure(), answer())
    const w = open()
    send(screen, 'get_detail', { guid: 'g1', title: '标题', realename: '张三', rejob: '木工' })
    await flushPromises()
    const retry = w.find('[data-el="retry"]')
    expect(retry.text()).toBe(RETRY)

    await retry.trigger('click')
    await flushPromises()
    // The message also carried a title and other fields, but both requests must send the guid
    // alone, and the retry must remember it.
    expect(calls.map((c) => c.body)).toEqual([{ guid: 'g1' }, { guid: 'g1' }])
    expect(w.find('[data-el="retry"]').exists()).toBe(false)
    expect(w.find(`[data-el="${shown[0]}"]`).text()).toBe(shown[1])
  })

  it('a new item clears the failure of the last one', async () => {
    serve(new TypeError('net'), answer())
    const w = open()
    send(screen, 'get_detail', { guid: 'g1' })
    await flushPromises()
    expect(w.find('[data-el="retry"]').exists()).toBe(true)
    send(screen, 'get_detail', { guid: 'g2' })
    // Nothing has been awaited since the send, so the old retry is still drawn; it goes once the
    // second reply has been handled.
    expect(w.find('[data-el="retry"]').exists()).toBe(true)
    await flushPromises()
    expect(w.find('[data-el="retry"]').exists()).toBe(false)
  })
})

describe.each([
  { screen: 'recruit_info' as const, component: RecruitInfo as Component },
  { screen: 'resume_info' as const, component: ResumeInfo as Component },
])('$screen contact number', ({ screen, component }) => {
  // Spaces are removed for the tel: address while the visible line keeps them. Text without a
  // number gives no link at all.
  it.each([
    { phone: '138 0000 0000', href: 'tel:13800000000' },
    { phone: '请来电咨询', href: undefined },
  ])('"$phone": the line keeps its text, the number dials $href', async ({ phone, href }) => {
    serve(flagged([{ phone }]))
    const w = mount(component, {
      global: {
        provide: { [PAGE_CONTEXT as symbol]: createPageContext(screen, `information/${screen}`, {}) },
      },
    })
    send(screen, 'get_detail', { guid: 'g1' })
    await flushPromises()
    const line = w.find('[data-el="phone"]')
    expect(line.text()).toBe(`联系方式：${phone}`)
    expect(line.find('a').exists() ? line.find('a').attributes('href') : undefined).toBe(href)
    const call = w.find('[data-el="call"]')
    // undefined stands for a missing button, so one comparison covers both cases: a number must
    // bring the button with the same address as the line, and no number must bring none.
    expect(call.exists() ? [call.text(), call.attributes('href')] : undefined).toEqual(
      href ? ['拨打电话', href] : undefined,
    )
  })
})
