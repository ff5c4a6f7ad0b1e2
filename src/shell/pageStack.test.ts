import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import Shell from './Shell.vue'
import { showLoadingOverlay, toast } from '../common/feedback'
import {
  attachHistory,
  back,
  find,
  open,
  preload,
  registerScreens,
  resetPageStack,
  send,
  show,
  stack,
  usePage,
} from '../common/pageStack'
import { setFetch } from '../common/request'
import { openPrepared } from '../information/detail'

/** A small page of the test's own: shows its extras and counts the events it receives. */
const received: { id: string; name: string; payload: unknown }[] = []
/**
 * The count lives in the component instance: a page that was kept still shows its number, while a
 * rebuilt one starts again at 0. `received` is shared by all instances and records which page got
 * what.
 */
const Probe = defineComponent({
  setup() {
    const page = usePage()
    const count = ref(0)
    page.onEvent('get_detail', (payload) => {
      received.push({ id: page.id, name: 'get_detail', payload })
      count.value++
    })
    return () => h('div', { class: 'probe' }, `${String(page.extras.title ?? '')}:${count.value}`)
  },
})

/** Registers a screen whose files fail to arrive until `back()` is called. */
function offlineLoader(path: string) {
  // Read on each call of the loader, so the same registration starts to succeed once `back()` has
  // cleared it.
  let fail = true
  registerScreens({
    [path]: async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Probe }
    },
  })
  return { back: () => (fail = false) }
}

/**
 * Attached to the body because pageEl and shown search the document, not the wrapper. Each test
 * has to unmount it, or its elements would be found by the next one.
 */
function mountShell() {
  return mount(Shell, { attachTo: document.body })
}

beforeEach(() => {
  // The tab screens ask for their first data; here nothing answers, so the home tab stays unready.
  setFetch(() => new Promise<Response>(() => undefined))
  // The stack is module state that unmounting the shell does not replace. `received` is emptied in
  // place because Probe holds on to the same array.
  resetPageStack()
  received.length = 0
  registerScreens({ 'information/info_content': async () => ({ default: Probe }) })
})
afterEach(() => setFetch(undefined))

/**
 * Finds a page by its identifier, not its component path; the tests open one path as info_content,
 * recruit_info and resume_info. Gives null when no such element is in the document.
 */
const pageEl = (id: string) => document.querySelector(`[data-screen-id="${id}"]`) as HTMLElement | null

describe('page stack', () => {
  it('opens a page with its extras and marks its root', async () => {
    const wrapper = mountShell()
    await open('information/info_content', 'info_content', { title: '第一' }, { duration: 0 })
    await flushPromises()
    const el = pageEl('info_content')
    expect(el?.dataset.page).toBe('information/info_content')
    expect(el?.textContent).toContain('第一:0')
    wrapper.unmount()
  })

  it('a second open of an open identifier shows the same page and does not re-read extras', async () => {
    const wrapper = mountShell()
    await open('information/info_content', 'info_content', { title: '第一' })
    await open('information/info_content', 'info_content', { title: '第二' })
    await flushPromises()
    expect(stack.pages).toHaveLength(1)
    expect(document.querySelectorAll('[data-screen-id="info_content"]')).toHaveLength(1)
    // The first title stays: extras count only for the open that creates the page.
    expect(pageEl('info_content')?.textContent).toContain('第一')
    wrapper.unmount()
  })

  it('back pops the top page; a preloaded page is hidden, kept, and shown again', async () => {
    const wrapper = mountShell()
    await preload('information/info_content', 'recruit_info')
    await flushPromises()
    expect(find('recruit_info')?.visible).toBe(false)
    expect(pageEl('recruit_info')).not.toBeNull()
    // The page is mounted though hidden, so its handler runs now and the count is 1 before the
    // page is ever shown.
    send('recruit_info', 'get_detail', { guid: 'g1' })
    await flushPromises()
    show('recruit_info', { duration: 300 })
    await flushPromises()
    expect(find('recruit_info')?.visible).toBe(true)
    back()
    await flushPromises()
    expect(find('recruit_info')?.visible).toBe(false)
    // ':1' after the back proves the same instance was kept; a new Probe would show ':0'.
    expect(pageEl('recruit_info')?.textContent).toContain(':1')
    show('recruit_info')
    await flushPromises()
    expect(find('recruit_info')?.visible).toBe(true)

    // Opened without a preload, so the back removes this page from the stack and the document
    // instead of hiding it.
    await open('information/info_content', 'resume_info', {})
    back()
    await flushPromises()
    expect(find('resume_info')).toBeUndefined()
    expect(pageEl('resume_info')).toBeNull()
    wrapper.unmount()
  })

  it('a screen that guards the back takes it while its guard says so, then lets the back close it', async () => {
    let menuOpen = true
    // A side menu's guard: it takes one back, while it is open.
    const GuardedScreen = {
      setup() {
        // True means the guard has used up the back; false lets it go on and close the page.
        usePage().guardBack(() => {
          if (!menuOpen) return false
          menuOpen = false
          return true
        })
        return () => h('div')
      },
    }
    registerScreens({ 'manager/statistical_echart': async () => ({ default: GuardedScreen }) })
    const wrapper = mountShell()
    await open('manager/statistical_echart', 'statistical_echart', {}, { duration: 0 })
    await flushPromises()
    back()
    // The first back closes only the menu. With menuOpen now false, the guard declines the second
    // one and the page goes.
    expect([menuOpen, find('statistical_echart')?.visible]).toEqual([false, true])
    back()
    await flushPromises()
    expect(find('statistical_echart')).toBeUndefined()
    wrapper.unmount()
  })

  it('events carry a JSON copy of the payload and are dropped for missing identifiers', async () => {
    const wrapper = mountShell()
    await open('information/info_content', 'info_content')
    await flushPromises()
    // The Date shows that the payload went through JSON: new Date(0) arrives as the text
    // 1970-01-01T00:00:00.000Z.
    const payload = { guid: 'g1', when: new Date(0) }
    send('info_content', 'get_detail', payload)
    send('news_main', 'get_detail', { guid: 'lost' })
    expect(received).toHaveLength(0) // delivered later, not during send
    await flushPromises()
    expect(received).toEqual([
      { id: 'info_content', name: 'get_detail', payload: { guid: 'g1', when: '1970-01-01T00:00:00.000Z' } },
    ])
    back()
    await flushPromises()
    // The page is closed by now, so this event is dropped and the count of received events stays
    // at 1.
    send('info_content', 'get_detail', {})
    await flushPromises()
    expect(received).toHaveLength(1)
    wrapper.unmount()
  })

  it('a screen whose files fail to load ends the waiting, says so, and opens on the next try', async () => {
    const network = offlineLoader('information/news_main')
    const wrapper = mountShell()
    // A failed load must resolve, not reject: callers learn of it from the toast and need no catch
    // of their own.
    await expect(
      open('information/news_main', 'news_main', {}, { waiting: '正在跳转...' }),
    ).resolves.toBeUndefined()
    await vi.waitFor(() => expect(shown('zxq-waiting')).toHaveLength(0))
    expect(shown('zxq-toast').map((el) => el.textContent)).toEqual(['页面加载失败，请检查网络后重试'])
    // No entry may stay behind, or the next open would take the page for one already open.
    expect(find('news_main')).toBeUndefined()
    network.back()
    await open('information/news_main', 'news_main')
    expect(find('news_main')?.visible).toBe(true)
    wrapper.unmount()
  })

  it('a screen whose files hang gives up after 10 s, and opens at once on the tap after they came', async () => {
    // Replaced by the promise's own resolve once the loader is called. Until the test calls it,
    // the load stays pending.
    let arrive: (module: { default: typeof Probe }) => void = () => undefined
    registerScreens({
      'information/polocy_main': () => new Promise((resolve) => (arrive = resolve)),
    })
    const wrapper = mountShell()
    closeToast(true)
    // Faked before the open, so that its time limit runs on this clock. Only these two functions
    // are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const opening = open('information/polocy_main', 'polocy_main', {}, { waiting: '正在跳转...' })
      await vi.advanceTimersByTimeAsync(9_000)
      expect(shown('zxq-waiting')).toHaveLength(1)
      // 9,000 + 1,000 ms reaches the 10 s limit exactly; one second earlier the waiting indicator
      // still had to be up.
      await vi.advanceTimersByTimeAsync(1_000)
      await opening
      expect(shown('zxq-toast').map((el) => el.textContent)).toEqual(['页面加载失败，请检查网络后重试'])
      // Too late for the tap that asked: nothing slides in under the user.
      arrive({ default: Probe })
      await flushPromises()
      expect(find('polocy_main')).toBeUndefined()
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(shown('zxq-waiting')).toHaveLength(0))
    // Calling the loader again would give a new promise that nothing resolves, so this open can
    // succeed only with the module that arrived late.
    await open('information/polocy_main', 'polocy_main', {}, { waiting: '正在跳转...' })
    expect(find('polocy_main')?.visible).toBe(true)
    wrapper.unmount()
  })

  it('a detail screen whose files fail to load says so on the tap, and opens on the next one', async () => {
    const network = offlineLoader('information/resume_info')
    const wrapper = mountShell()
    // The toast of the test before may still be up.
    closeToast(true)
    await vi.waitFor(() => expect(shown('zxq-toast')).toHaveLength(0))
    await openPrepared('information/resume_info', 'resume_info', { guid: 'g1' })
    expect(shown('zxq-toast').map((el) => el.textContent)).toEqual(['页面加载失败，请检查网络后重试'])
    expect(find('resume_info')).toBeUndefined()
    network.back()
    await openPrepared('information/resume_info', 'resume_info', { guid: 'g2' })
    await vi.waitFor(() => expect(find('resume_info')?.visible).toBe(true))
    // Only g2 arrives: the event of the failed tap is not kept and delivered later.
    expect(received).toEqual([{ id: 'resume_info', name: 'get_detail', payload: { guid: 'g2' } }])
    wrapper.unmount()
  })

  it('a detail tapped just before a back does not slide in after it', async () => {
    registerScreens({ 'information/recruit_info': async () => ({ default: Probe }) })
    const wrapper = mountShell()
    await open('information/info_content', 'info_content', {}, { duration: 0 })
    // This resolves before the page is visible, which leaves a gap in which the back can still
    // stop it from showing.
    await openPrepared('information/recruit_info', 'recruit_info', { guid: 'g1' })
    back()
    // A real wait, long enough for a show that was still pending to have happened. The page then
    // exists but is hidden, and the next tap can show it.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(find('recruit_info')?.visible).toBe(false)
    await openPrepared('information/recruit_info', 'recruit_info', { guid: 'g2' })
    await vi.waitFor(() => expect(find('recruit_info')?.visible).toBe(true))
    wrapper.unmount()
  })
})

/**
 * A browser history whose back lands later, one entry below the entry that was current when it was
 * called, as a browser's does.
 */
function fakeHistory() {
  // The null is the entry the app started on. `index` marks the current entry; those above it are
  // forward entries.
  const entries: unknown[] = [null]
  let index = 0
  const listeners: (() => void)[] = []
  const history = {
    get state() {
      return entries[index]
    },
    pushState(state: unknown) {
      // Like a browser, a push drops the forward entries first: [null, A] at index 0 becomes
      // [null, B].
      entries.splice(index + 1, entries.length, state)
      index++
    },
    back() {
      // Fixed at the time of the call. From index 1 the target is 0, and a push made before the
      // timer fires does not change that.
      const target = index - 1
      setTimeout(() => {
        if (target < 0) return
        // Moved before the listeners run, so that they read the state of the entry landed on.
        index = target
        listeners.forEach((l) => l())
      })
    },
  }
  const win = {
    history,
    // The event name is ignored: every listener added here is called on each back that lands.
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener() {},
  }
  // Cut at the current index, so entries left ahead after a back are not reported.
  return { win: win as unknown as Window, history, entries: () => entries.slice(0, index + 1) }
}

describe('browser history', () => {
  let fake: ReturnType<typeof fakeHistory>
  let done: () => void
  // One screen open, its entry pushed.
  beforeEach(async () => {
    fake = fakeHistory()
    // Attached before the first open, so that its entry goes to the fake history. `done` detaches
    // it again after each test.
    const detach = attachHistory(fake.win)
    const wrapper = mountShell()
    done = () => {
      detach()
      wrapper.unmount()
    }
    registerScreens({ 'information/news_main': async () => ({ default: Probe }) })
    await open('information/info_content', 'info_content')
  })
  afterEach(() => done())

  it('a screen opened while our own back is on its way still has its entry to go back over', async () => {
    back()
    await open('information/news_main', 'news_main')
    // The entry of info_content is gone and news_main sits at depth 1, not 2, although it was
    // opened before the back had landed.
    await vi.waitFor(() => expect(fake.entries()).toEqual([null, { screen: 'news_main', depth: 1 }]))
    // The user's back closes the screen and stays in the app.
    fake.history.back()
    await vi.waitFor(() => expect(find('news_main')).toBeUndefined())
    expect(fake.entries()).toEqual([null])
  })

  it("a screen shown while the user's back is on its way closes with it, so no screen is left without its entry", async () => {
    // Called on the history itself, so the stack hears of it only when it lands. The target was
    // fixed at 0, below both screens, so both must close.
    fake.history.back()
    await open('information/news_main', 'news_main')
    await vi.waitFor(() => expect(stack.pages.filter((p) => p.visible)).toHaveLength(0))
    expect(fake.entries()).toEqual([null])
  })
})

// A closed toast is fading out or hidden.
const shown = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(`.${name}`)].filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  )

describe('feedback handles', () => {
  it('is closed through its own handle, leaving what the opened screen showed', async () => {
    // A screen that covers itself while its first request runs.
    const Busy = () => {
      // The returned handle is dropped, so nothing in this test closes the overlay. If ending the
      // waiting closed more than its own indicator, the overlay would vanish with it.
      showLoadingOverlay()
      return h('div')
    }
    registerScreens({ 'information/recruit_main': async () => ({ default: Busy }) })
    const wrapper = mountShell()
    await open('information/recruit_main', 'recruit_main', {}, { waiting: '正在跳转...' })
    await flushPromises()
    await vi.waitFor(() => expect(shown('zxq-waiting')).toHaveLength(0))
    expect(shown('zxq-overlay-loading')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a new message replaces the last one, and leaves indicators alone', async () => {
    // Overlays of earlier tests may still be up, such as the one Busy never closes, so the counts
    // below are relative to this number.
    const overlays = shown('zxq-overlay-loading').length
    const stop = showLoadingOverlay()
    toast('第一条')
    toast('第二条')
    await vi.waitFor(() => expect(shown('zxq-toast').map((el) => el.textContent)).toEqual(['第二条']))
    expect(shown('zxq-overlay-loading')).toHaveLength(overlays + 1)
    stop()
    await vi.waitFor(() => expect(shown('zxq-overlay-loading')).toHaveLength(overlays))
  })
})

describe('shell', () => {
  it('shows the four tabs in order with 首页 selected, and keeps a tab screen alive across switches', async () => {
    const wrapper = mountShell()
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '管理', '公告', '我的'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    await tabs[3].trigger('click')
    const mine = pageEl('mineinfo/mine_index')
    expect(mine).not.toBeNull()
    await tabs[0].trigger('click')
    // The same element, not merely an equal one: switching tabs hides a screen with display none
    // and does not rebuild it.
    expect(pageEl('mineinfo/mine_index')).toBe(mine)
    expect(mine?.style.display).toBe('none')
    expect(pageEl('main_index')?.style.display).toBe('')
    wrapper.unmount()
  })
})
