/*
 * Mounts the home screen against a fetch stub whose news replies are held back until the test
 * releases them. That lets one long scenario settle requests in a chosen order and check the
 * titles shown and the pull indicator after each step.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { createPageContext, PAGE_CONTEXT, resetPageStack } from './common/pageStack'
import { setFetch } from './common/request'
import MainIndex from './main_index.vue'
import { NEWS_LIST_PATH } from '../protocol/information'

/**
 * The reply is JSON encoded twice, and its msg is again a JSON text holding the rows, so a title
 * passes through three encodings.
 */
const listReply = (titles: string[]) =>
  JSON.stringify(
    JSON.stringify({
      success: true,
      msg: JSON.stringify({ rows: titles.map((title) => ({ title, content: `<p>${title}正文</p>` })) }),
    }),
  )

function heldServer() {
  // Resolvers are kept in the order of the requests, so held[n] answers request n counting from 0.
  // Other URLs are rejected at once.
  const held: ((r: Response) => void)[] = []
  setFetch((url) =>
    url.endsWith(NEWS_LIST_PATH)
      ? new Promise((resolve) => held.push(resolve))
      : Promise.reject(new TypeError('x')),
  )
  return held
}

async function openHome() {
  const w = mount(MainIndex, {
    global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext('main_index', 'main_index', {}) } },
  })
  await flushPromises()
  return w
}

afterEach(() => {
  setFetch(undefined)
  resetPageStack()
})

describe('home news strip', () => {
  it('drops an older reply, keeps the strip on a refusal, and always ends the pull indicator', async () => {
    const held = heldServer()
    const w = await openHome()
    const titles = () => w.findAll('.home__item h3').map((e) => e.text())
    const pull = w.findComponent(PullRefresh)
    const pullDown = async () => {
      // Sets the indicator on first, so a later false shows that the screen itself turned it off.
      pull.vm.$emit('update:modelValue', true)
      pull.vm.$emit('refresh')
      await flushPromises()
    }

    held[0](new Response(listReply(['甲', '乙'])))
    await flushPromises()
    expect(titles()).toEqual(['甲', '乙'])
    expect(w.findAll('.home__item-line').map((e) => e.text())).toEqual(['甲正文', '乙正文'])

    await pullDown()
    await pullDown()
    // The second pull's reply arrives before the first pull's, and the late one must not replace
    // "新".
    held[2](new Response(listReply(['新'])))
    held[1](new Response(listReply(['旧', '旧'])))
    await flushPromises()
    expect(titles()).toEqual(['新'])
    expect(pull.props('modelValue')).toBe(false)

    await pullDown()
    held[3](new Response(JSON.stringify(JSON.stringify({ success: false, msg: '忙' }))))
    await flushPromises()
    expect(titles()).toEqual(['新'])
    expect(pull.props('modelValue')).toBe(false)

    await pullDown()
    // This reply is a network-error response, not a rejected fetch.
    held[4](Response.error())
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })
})
