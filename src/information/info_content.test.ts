/*
 * Mounts the article detail screen and drives it the way a list does, by sending it `get_detail`
 * events, while a fake fetch holds the answers back until the test releases them. Holding them
 * lets one test answer overlapping taps out of order and fail a request on demand. The table at
 * the end skips the screen and feeds envelopes straight to `detailContent`. The fetch stub and the
 * page stack are module state shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT, resetPageStack, send } from '../common/pageStack'
import { setFetch } from '../common/request'
import InfoContent from './info_content.vue'
import { detailContent } from './articles'

// The sanitiser needs a real browser engine (it is covered end to end); here the body is shown as text.
vi.mock('../common/RichText.vue', () => ({
  default: defineComponent({
    props: { html: { type: null, default: undefined } },
    setup: (p) => () => h('div', String(p.html ?? '')),
  }),
}))

/**
 * The rows sit four serialisations deep: the body is a JSON string holding the envelope, whose
 * `msg` holds a second `success`/`msg` pair, whose `msg` holds the rows. Dropping a layer would
 * make this a different reply shape.
 */
const detailReply = (rows: object[]) =>
  JSON.stringify(
    JSON.stringify({ success: true, msg: JSON.stringify({ success: true, msg: JSON.stringify({ rows }) }) }),
  )

/** A server whose answers the test releases one by one, in any order. */
function heldServer() {
  // Keyed by guid, so a second request for the same guid would replace the first resolver and
  // leave that first promise pending for good.
  const held = new Map<string, (r: Response) => void>()
  const bodies: unknown[] = []
  setFetch(
    (_url, init) =>
      new Promise((resolve, reject) => {
        const body = JSON.parse(String(init.body)) as { guid: string }
        bodies.push(body)
        // `Response.error()` has status 0. A real fetch rejects with a TypeError when the network
        // fails, so such a response is turned into a rejection.
        held.set(body.guid, (r) => (r.status === 0 ? reject(new TypeError('net')) : resolve(r)))
      }),
  )
  const answer = (guid: string, rows: object[]) => held.get(guid)?.(new Response(detailReply(rows)))
  const fail = (guid: string) => held.get(guid)?.(Response.error())
  return { answer, fail, bodies }
}

async function openDetail() {
  const w = mount(InfoContent, {
    global: {
      provide: {
        [PAGE_CONTEXT as symbol]: createPageContext('info_content', 'information/info_content', {}),
      },
    },
  })
  await flushPromises()
  return w
}

afterEach(() => {
  setFetch(undefined)
  resetPageStack()
})

describe('article detail', () => {
  it('applies only the reply to the latest tap, and a failure offers a retry in the body', async () => {
    const server = heldServer()
    const w = await openDetail()
    const heading = () => w.find('[data-el="heading"]').text()
    const body = () => w.find('[data-el="content"]').text()

    send('info_content', 'get_detail', { guid: 'a', title: '甲' })
    // The request has to reach the fake fetch before it can be answered: `answer` on a guid not
    // yet held does nothing, without an error.
    await flushPromises()
    server.answer('a', [{ content: '甲的正文' }])
    await flushPromises()
    expect([heading(), body()]).toEqual(['甲', '甲的正文'])

    send('info_content', 'get_detail', { guid: 'b', title: '乙' })
    send('info_content', 'get_detail', { guid: 'c', title: '丙' })
    await flushPromises()
    // Shown at once, before any reply, without the last article's body.
    expect([heading(), body()]).toEqual(['丙', ''])
    // The replies come back in reverse: c, the latest tap, is answered first, then b. If b's late
    // reply were applied, the body would end as 乙的正文 under the heading 丙.
    server.answer('c', [{ content: '丙的正文' }])
    server.answer('b', [{ content: '乙的正文' }])
    await flushPromises()
    expect(body()).toBe('丙的正文')

    send('info_content', 'get_detail', { guid: 'd', title: '丁' })
    await flushPromises()
    server.fail('d')
    await flushPromises()
    expect([heading(), w.find('[data-el="retry"]').text()]).toEqual(['丁', '请求失败，点击重新加载'])

    // An empty id changes nothing and sends nothing.
    send('info_content', 'get_detail', { guid: '', title: '戊' })
    await flushPromises()
    expect(heading()).toBe('丁')
    // One body per tap with an id, in tap order; the superseded b was still sent, and the empty
    // guid added no fifth entry.
    expect(server.bodies).toEqual([{ guid: 'a' }, { guid: 'b' }, { guid: 'c' }, { guid: 'd' }])
  })

  it.each([
    [
      'the first row of the inner rows',
      JSON.stringify({ success: true, msg: JSON.stringify({ rows: [{ content: 'x' }, { content: 'y' }] }) }),
      'x',
    ],
    ['no rows', JSON.stringify({ success: true, msg: JSON.stringify({ rows: [] }) }), undefined],
    ['a flat record', JSON.stringify({ rows: [{ content: 'x' }] }), undefined],
    ['a refusal text', '文章不存在', undefined],
  ])('reads %s', (_name, msg, content) => {
    // The envelope here is already decoded, so `msg` starts at the second `success`/`msg` pair.
    // Its outer `success` is true in each row, which leaves the inner shape to decide the result.
    expect(detailContent({ success: true, msg })).toBe(content)
  })
})
