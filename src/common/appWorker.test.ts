/*
 * Checks how the platform module registers the service worker and asks it to keep pictures, with
 * workbox-window and the Capacitor core replaced by fakes. The fakes and the tests share two
 * hoisted objects, which record script URLs and listeners and hold the native switch. Each test
 * loads a fresh copy of the module; the first then plays the worker's events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = () => void
/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not reach a
 * plain const.
 */
const workbox = vi.hoisted(() => ({
  created: [] as string[],
  listeners: new Map<string, Listener[]>(),
  messageSkipWaiting: vi.fn(),
}))

vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string) {
      workbox.created.push(url)
    }
    addEventListener(name: string, fn: Listener) {
      // Appends instead of replacing, so several handlers for one event all run, in the order they
      // were added.
      workbox.listeners.set(name, [...(workbox.listeners.get(name) ?? []), fn])
    }
    messageSkipWaiting = workbox.messageSkipWaiting
    register = async () => undefined
  },
}))

const native = vi.hoisted(() => ({ on: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }))

async function register(onWaiting: (activate: () => void) => void) {
  vi.resetModules()
  const { registerAppWorker } = await import('./platform')
  registerAppWorker(onWaiting)
  // Waits out dynamic imports started by the call, so the listeners are in place before an event
  // is fired.
  await vi.dynamicImportSettled()
}
const fire = (name: string) => workbox.listeners.get(name)?.forEach((fn) => fn())

beforeEach(() => {
  workbox.created.length = 0
  workbox.listeners.clear()
  vi.stubEnv('PROD', true)
  // Configurable, so that a later test can define the property again with its own controller.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
})
afterEach(() => {
  vi.unstubAllEnvs()
  native.on = false
})

describe('the offline worker', () => {
  it('on the web: a waiting version is offered, and only the tap switches and reloads', async () => {
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
    const onWaiting = vi.fn()
    await register(onWaiting)
    expect(workbox.created).toEqual(['./sw.js'])

    fire('waiting')
    expect(onWaiting).toHaveBeenCalledTimes(1)
    // Control changing hands before the tap must leave the page alone; the same event after
    // activate() reloads it once.
    fire('controlling')
    expect(reload).not.toHaveBeenCalled()
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled()

    const [activate] = onWaiting.mock.calls[0] as [() => void]
    activate()
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1)
    fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('is never registered in the native shells', async () => {
    native.on = true
    await register(vi.fn())
    expect(workbox.created).toEqual([])
  })

  it.each([
    ["a first visit, not yet the worker's, asks it to keep the pictures", null, 1],
    ['a page the worker controls sends nothing: its pictures went through it', {}, 0],
  ])('%s', async (_, controller, messages) => {
    const postMessage = vi.fn()
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { controller, ready: Promise.resolve({ active: { postMessage } }) },
      configurable: true,
    })
    vi.resetModules()
    const { keepShownPictures } = await import('./platform')
    keepShownPictures(['https://img.example/images/ban1.png'])
    // A timer runs after the queued promise callbacks, so the message behind `ready` has been sent
    // by now, and a count of 0 means it really was not.
    await new Promise((resolve) => setTimeout(resolve))
    expect(postMessage).toHaveBeenCalledTimes(messages)
    if (messages)
      expect(postMessage).toHaveBeenCalledWith({
        type: 'CACHE_URLS',
        payload: { urlsToCache: ['https://img.example/images/ban1.png'] },
      })
  })
})
