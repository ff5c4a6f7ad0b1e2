/*
 * Mounts a small screen with a button and a picker panel, then drives the panel through one shared
 * `show` ref and looks at the real document. The cases cover where the panel's content lives while
 * closed, its size and shade while open, and where the focus goes.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PickerPanel from './PickerPanel.vue'

// Emptying the body takes away the attached screens, and the stubbed globals are undone so that
// they don't reach the next case.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/** A screen holding a button and a closed panel whose content is already drawn. */
function opener() {
  const show = ref(false)
  // Called from `setup`, so it counts how often the content is created; a mere re-render would not
  // raise it.
  const drawn = vi.fn()
  const Tree = defineComponent({
    setup() {
      drawn()
      return () => h('p', { 'data-el': 'tree' }, '树')
    },
  })
  const Screen = defineComponent(
    () => () =>
      h('div', { 'data-page': 'manager/wages_main' }, [
        h('button', { 'data-el': 'open', onClick: () => (show.value = true) }, '项目分部'),
        h(
          PickerPanel,
          { show: show.value, label: '项目分部', 'onUpdate:show': (v: boolean) => (show.value = v) },
          () => h(Tree),
        ),
      ]),
  )
  return { show, drawn, w: mount(Screen, { attachTo: document.body }) }
}

it('is drawn closed outside the screen, and opening moves that same drawing in without drawing again', async () => {
  const { show, drawn, w } = opener()
  expect(drawn).toHaveBeenCalledTimes(1)
  expect(w.find('[data-el="tree"]').exists()).toBe(false)
  // The content has been created by now, yet it is in neither the screen nor the document: its
  // elements are held detached.
  expect(document.querySelector('[data-el="tree"]')).toBeNull()

  show.value = true
  await nextTick()
  expect(w.find('[data-el="tree"]').exists()).toBe(true)
  expect(drawn).toHaveBeenCalledTimes(1)
  show.value = false
  await nextTick()
  expect(w.find('[data-el="tree"]').exists()).toBe(false)
})

it('opens over the lower half of its screen at full width on a 50 % shade; the shade and Escape leave it open', async () => {
  let resized: ResizeObserverCallback = () => undefined
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        resized = callback
      }
      observe() {}
      disconnect() {}
    },
  )
  const { show, w } = opener()
  // The test hands over the screen height itself through the captured callback. Half of 701 is
  // 350.5, which the panel rounds to 351px.
  resized([{ contentRect: { height: 701 } } as ResizeObserverEntry], {} as ResizeObserver)
  show.value = true
  await nextTick()
  const panel = w.find('.picker-panel')
  expect(panel.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '项目分部' })
  expect(panel.attributes('style')).toContain('height: 351px')
  expect(panel.attributes('style')).toContain('width: 100%')
  expect(w.find('.picker-panel__shade').attributes('style')).toContain('rgba(0, 0, 0, 0.5)')
  await w.find('.picker-panel__shade').trigger('click')
  await panel.trigger('keydown', { key: 'Escape' })
  expect(show.value).toBe(true)
  expect(w.find('[data-el="tree"]').exists()).toBe(true)
})

it('takes the focus once shown and gives it back to the opener as it closes', async () => {
  // Frames become zero-delay timers, so focusing may come some turns later; hence the polling
  // below.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0), 0))
  const { show, w } = opener()
  const button = w.find<HTMLButtonElement>('[data-el="open"]').element
  // The button must hold the focus before the panel opens, as the panel returns it there.
  button.focus()
  show.value = true
  await vi.waitFor(() => expect(document.activeElement).toBe(w.find('.picker-panel').element))
  show.value = false
  await nextTick()
  expect(document.activeElement).toBe(button)
})
