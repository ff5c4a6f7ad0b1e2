/*
 * Drives the posting detail screen through overlapping taps against a fetch whose answers are held
 * by guid. It follows the two sources of the screen's text: fields carried by the tap, shown at
 * once, and lines filled by the reply, which go back to their starting texts on each new tap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT, resetPageStack, send } from '../common/pageStack'
import { setFetch } from '../common/request'
import RecruitInfo from './recruit_info.vue'

/**
 * Here `success` sits beside `rows` in the same object, one layer shallower than an article reply,
 * because `flaggedFirstRow` checks the flag and the rows together.
 */
const reply = (rows: object[]) =>
  new Response(
    JSON.stringify(JSON.stringify({ success: true, msg: JSON.stringify({ success: true, rows, total: 1 }) })),
  )

afterEach(() => {
  setFetch(undefined)
  resetPageStack()
})

describe('posting detail', () => {
  it('applies only the latest reply and resets the reply lines at every tap', async () => {
    const held = new Map<string, (r: Response) => void>()
    setFetch(
      (_url, init) =>
        new Promise((resolve, reject) => {
          const { guid } = JSON.parse(String(init.body)) as { guid: string }
          held.set(guid, (r) => (r.status === 0 ? reject(new TypeError('net')) : resolve(r)))
        }),
    )
    const w = mount(RecruitInfo, {
      global: {
        provide: {
          [PAGE_CONTEXT as symbol]: createPageContext('recruit_info', 'information/recruit_info', {}),
        },
      },
    })
    const text = (name: string) => w.find(`[data-el="${name}"]`).text()

    send('recruit_info', 'get_detail', { guid: 'a', rejob: '木工', workname: '木工' })
    await flushPromises()
    held.get('a')?.(
      reply([{ comwelfare: '包住', phone: '13800000000', contacts: '王工', jobneed: '<b>x</b>' }]),
    )
    await flushPromises()
    // The markup in `jobneed` comes out as literal characters, which shows it is rendered as text
    // and not as HTML.
    expect([text('comwelfare'), text('phone'), text('jobneed')]).toEqual([
      '福利：包住',
      '联系方式：13800000000',
      '<b>x</b>',
    ])

    send('recruit_info', 'get_detail', { guid: 'b', rejob: '瓦工', workname: '瓦工' })
    send('recruit_info', 'get_detail', { guid: 'c', rejob: '架子工', workname: '架子工' })
    await flushPromises()
    // Nothing has answered b or c yet. The job line is from c's tap, while the rest are the texts
    // of `POSTING_EXTRA_START`, so a's welfare and phone are gone.
    expect([text('job'), text('comwelfare'), text('comsynopsis'), text('phone')]).toEqual([
      '架子工 架子工',
      '福利：补贴',
      '简介',
      '联系方式：',
    ])
    held.get('b')?.(reply([{ phone: '13900000000' }]))
    await flushPromises()
    // b was overtaken by c, so its phone number must not appear even though c is still unanswered.
    expect(text('phone')).toBe('联系方式：')
    held.get('c')?.(Response.error())
    await flushPromises()
    expect(w.find('[data-el="retry"]').text()).toBe('请求失败，点击重新加载')
    // A failed reply leaves the tap's own fields in place beside the retry line.
    expect(text('job')).toBe('架子工 架子工')
  })
})
