/*
 * Mounts the panel inside a small parent that owns the `show` ref, opens it by flipping that ref,
 * and reads the result back from the rendered popup and shade. The page around it carries a
 * `data-page` name and passes one paragraph as the slot.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PickerPanel from './PickerPanel.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

it('opens over the lower half at full width on a 50 % shade, and a shade tap does not close it', async () => {
  const show = ref(false)
  const Opener = defineComponent(
    () => () =>
      h('div', { 'data-page': 'manager/wages_main' }, [
        h(PickerPanel, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
          h('p', '树'),
        ),
      ]),
  )
  const w = mount(Opener, { attachTo: document.body })
  show.value = true
  await w.vm.$nextTick()
  const popup = w.find('.picker-panel')
  expect(popup.classes()).toContain('van-popup--bottom')
  expect(popup.attributes('style')).toContain(`height: ${Math.round(window.innerHeight / 2)}px`)
  expect(popup.attributes('style')).toContain('width: 100%')
  expect(w.find('.van-overlay').attributes('style')).toContain('rgba(0, 0, 0, 0.5)')
  expect(w.find('.van-nav-bar').exists()).toBe(false)
  // `show` is bound both ways, so a close on this tap would write false back into the ref.
  await w.find('.van-overlay').trigger('click')
  expect(show.value).toBe(true)
  expect(w.text()).toContain('树')
})
