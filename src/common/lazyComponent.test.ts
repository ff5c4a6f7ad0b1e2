/*
 * Checks that lazyComponent recovers from a failed load when the `online` event arrives.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazyComponent'

afterEach(() => vi.restoreAllMocks())

it('a component whose files failed to arrive is drawn once the network is back, with nothing logged', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  let fail = true
  const Lazy = lazyComponent(async () => {
    if (fail) throw new TypeError('Failed to fetch dynamically imported module')
    return { render: () => h('p', '公告') }
  })
  const wrapper = mount({ render: () => h('div', [h(Lazy)]) })
  await flushPromises()
  expect(wrapper.text()).toBe('')
  // Must come before the event, which retries at once. The timer would fire only after 1000 * 2 **
  // 1 = 2000 ms, beyond waitFor's default second, so the event has to do it.
  fail = false
  window.dispatchEvent(new Event('online'))
  await vi.waitFor(() => expect(wrapper.text()).toBe('公告'))
  expect(logged).not.toHaveBeenCalled()
  wrapper.unmount()
})
