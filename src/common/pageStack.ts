import { inject, markRaw, nextTick, onBeforeUnmount, reactive, type Component, type InjectionKey } from 'vue'
import { showWaiting, toast } from './feedback'
import type { PagePath, ScreenId, ScreenPath } from './pagePaths'

export type { PagePath, ScreenId, ScreenPath } from './pagePaths'

export type Extras = Record<string, unknown>
/** Passed values are texts or numbers. */
export type PassedValue = string | number
export type ScreenLoader = () => Promise<{ default: Component }>
export type EventName = 'doit' | 'islogin' | 'newlogin' | 'outlogin' | 'get_detail'
export type EventPayload = Record<string, unknown>
export type EventHandler = (payload: EventPayload) => void

/** A passed value as the screen sends it on: text or number exactly as given, anything else "". */
export function passedValue(value: unknown): PassedValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''
}

export interface TitleBar {
  title: string
  /** The light, see-through gradient look. */
  transparent?: boolean
  /** A light grey bar with black text. */
  tone?: 'grey'
}

export interface OpenOptions {
  /** Slide-in from the right, in milliseconds; 0 shows the page at once. */
  duration?: number
  /** Waiting indicator while the page loads: false for none, a text for a labelled one. */
  waiting?: boolean | string
  /** A native-style title bar with back arrow and split line. */
  titleBar?: TitleBar
}

export interface LivePage {
  id: ScreenId
  path: PagePath
  extras: Extras
  visible: boolean
  preloaded: boolean
  component: Component
  titleBar?: TitleBar
  /** Bumped whenever the page is (re)shown, so the view can play the slide-in. */
  shownCount: number
  duration: number
}

const DEFAULT_DURATION = 200
export const MSG_SCREEN_NOT_LOADED = '页面加载失败，请检查网络后重试'
// A screen's files that hang on a stalled connection must not hold the waiting box up for good.
export const SCREEN_LOAD_TIMEOUT_MS = 10_000

const registry = new Map<string, ScreenLoader>()
const loaded = new Map<string, Component>()
const listeners = new Map<string, Map<string, Set<EventHandler>>>()
const liveIds = new Set<string>()
// A screen may take a back for itself (a side menu closes instead of the screen).
const backGuards = new Map<string, () => boolean>()

export const stack = reactive({ pages: [] as LivePage[] })

let history: { push(id: string): void; pop(): void } | undefined

export function registerScreens(loaders: Record<string, ScreenLoader>): void {
  for (const [path, loader] of Object.entries(loaders)) registry.set(path, loader)
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function find(id: ScreenId): LivePage | undefined {
  return stack.pages.find((p) => p.id === id)
}

/** The page the user sees, or undefined when a tab screen is showing. */
export function topPage(): LivePage | undefined {
  for (let i = stack.pages.length - 1; i >= 0; i--) if (stack.pages[i].visible) return stack.pages[i]
  return undefined
}

function raise(page: LivePage, duration: number): void {
  const index = stack.pages.indexOf(page)
  if (index !== stack.pages.length - 1) {
    stack.pages.splice(index, 1)
    stack.pages.push(page)
  }
  const wasVisible = page.visible
  page.visible = true
  page.duration = duration
  page.shownCount++
  if (!wasVisible) history?.push(page.id)
}

async function loadScreen(path: string): Promise<Component | undefined> {
  const ready = loaded.get(path)
  if (ready) return ready
  const loader = registry.get(path)
  if (!loader) {
    console.warn(`no screen at ${path}`)
    return undefined
  }
  const arriving = loader().then(({ default: component }) => {
    // Kept even when it came too late for the tap that asked: the next one opens at once.
    loaded.set(path, markRaw(component))
    return component
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${path} did not arrive`)), SCREEN_LOAD_TIMEOUT_MS)
  })
  arriving.catch(() => undefined)
  try {
    return await Promise.race([arriving, stalled])
  } finally {
    clearTimeout(timer)
  }
}

async function create(
  path: ScreenPath,
  id: ScreenId,
  extras: Extras,
  options: OpenOptions,
  preloaded: boolean,
): Promise<LivePage | undefined> {
  const waiting = options.waiting ?? true
  const stopWaiting =
    waiting && !preloaded ? showWaiting(typeof waiting === 'string' ? waiting : '') : undefined
  try {
    const component = await loadScreen(path)
    if (!component) return undefined
    // Another open of the same identifier may have won while the chunk loaded.
    const existing = find(id)
    if (existing) return existing
    stack.pages.push({
      id,
      path,
      extras: clone(extras),
      visible: false,
      preloaded,
      component,
      titleBar: options.titleBar ? { ...options.titleBar } : undefined,
      shownCount: 0,
      duration: options.duration ?? DEFAULT_DURATION,
    })
    const page = stack.pages[stack.pages.length - 1]
    await nextTick()
    return page
  } finally {
    stopWaiting?.()
  }
}

/**
 * Opens a screen by page path. An identifier that is open already is shown again; its extras are
 * not read again.
 */
export async function open(
  path: ScreenPath,
  id: ScreenId,
  extras: Extras = {},
  options: OpenOptions = {},
): Promise<void> {
  const duration = options.duration ?? DEFAULT_DURATION
  const existing = find(id)
  if (existing) {
    raise(existing, duration)
    return
  }
  let page: LivePage | undefined
  try {
    page = await create(path, id, extras, options, false)
  } catch {
    // The screen's files did not arrive (offline on a first visit): nothing opens, and the next tap
    // fetches them again. Below the waiting box, which is still fading out.
    toast(MSG_SCREEN_NOT_LOADED, 'bottom')
    return
  }
  if (page) raise(page, duration)
}

/** Creates a screen hidden, to be shown later with `show`. */
export async function preload(path: ScreenPath, id: ScreenId, options: OpenOptions = {}): Promise<void> {
  if (find(id)) return
  await create(path, id, {}, options, true)
}

export function show(id: ScreenId, options: { duration?: number } = {}): void {
  const page = find(id)
  if (page) raise(page, options.duration ?? DEFAULT_DURATION)
}

function popTop(): void {
  const page = topPage()
  if (!page) return
  if (page.preloaded) page.visible = false
  else stack.pages.splice(stack.pages.indexOf(page), 1)
}

function guarded(): boolean {
  const page = topPage()
  return page !== undefined && (backGuards.get(page.id)?.() ?? false)
}

/** Closes the current screen (a preloaded one is only hidden). */
export function back(): void {
  if (!topPage() || guarded()) return
  popTop()
  history?.pop()
}

export function setTitle(id: ScreenId, title: string): void {
  const page = find(id)
  if (page?.titleBar) page.titleBar.title = title
}

/** Sends a named event; it is delivered later, and dropped when no live screen has the identifier. */
export function send(id: ScreenId, name: EventName, payload: EventPayload = {}): void {
  if (!liveIds.has(id)) return
  const data = clone(payload)
  queueMicrotask(() => {
    const handlers = listeners.get(id)?.get(name)
    if (!handlers) return
    for (const handler of [...handlers]) handler(clone(data))
  })
}

export interface PageContext {
  id: ScreenId
  path: string
  extras: Extras
  onEvent(name: EventName, handler: EventHandler): void
  setTitle(title: string): void
  /** While the handler returns true, a back (button, key, gesture) goes to it instead of closing the screen. */
  guardBack(handler: () => boolean): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Registers a live screen; called by the host that renders it. */
export function createPageContext(id: ScreenId, path: string, extras: Extras): PageContext {
  liveIds.add(id)
  return {
    id,
    path,
    extras,
    onEvent(name, handler) {
      let byName = listeners.get(id)
      if (!byName) listeners.set(id, (byName = new Map()))
      let set = byName.get(name)
      if (!set) byName.set(name, (set = new Set()))
      set.add(handler)
      onBeforeUnmount(() => set.delete(handler))
    },
    setTitle: (title) => setTitle(id, title),
    guardBack(handler) {
      backGuards.set(id, handler)
      onBeforeUnmount(() => {
        if (backGuards.get(id) === handler) backGuards.delete(id)
      })
    },
  }
}

export function releasePageContext(id: string): void {
  liveIds.delete(id)
  listeners.delete(id)
  backGuards.delete(id)
}

/** Inside a screen: its identifier, passed values and event listening. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, undefined)
  if (!ctx) throw new Error('usePage() outside a page')
  return ctx
}

/**
 * Mirrors the stack in the browser history so that the browser's back button and the system back
 * key pop screens.
 */
export function attachHistory(win: Window = window): () => void {
  let ownPops = 0
  // Our pushed screens, counting those whose entries wait in `deferred`.
  let depth = 0
  // Entries opened while one of our own backs is still on its way. The browser moves back from the
  // entry that was current when back was called, so an entry pushed meanwhile would be left above
  // it and the next back would leave the app: they are pushed once the back has landed.
  const deferred: string[] = []
  // Each entry carries its depth, so a landing back says how many screens it went back over, even
  // when a screen was shown while the back was on its way.
  const entry = (id: string | undefined, at: number) => ({ screen: id, depth: at })
  const landedDepth = (): number => {
    const at = (win.history.state as { depth?: unknown } | null)?.depth
    return typeof at === 'number' ? at : 0
  }
  const onPop = () => {
    const landed = landedDepth()
    if (ownPops > 0) ownPops--
    const committed = depth - deferred.length
    if (landed < committed && guarded()) {
      // The entry the browser just left stands for the screen, which stays: put it back.
      win.history.pushState(entry(topPage()?.id, committed), '')
      return
    }
    for (let over = committed - landed; over > 0 && topPage(); over--) {
      depth--
      popTop()
    }
    if (ownPops === 0)
      deferred
        .splice(0)
        .forEach((id, i, ids) => win.history.pushState(entry(id, depth - ids.length + i + 1), ''))
  }
  win.addEventListener('popstate', onPop)
  history = {
    push(id) {
      depth++
      if (ownPops > 0) deferred.push(id)
      else win.history.pushState(entry(id, depth), '')
    },
    pop() {
      if (depth === 0) return
      depth--
      // Not in the browser's history yet: nothing to go back over.
      if (deferred.pop() !== undefined) return
      ownPops++
      win.history.back()
    },
  }
  return () => {
    win.removeEventListener('popstate', onPop)
    history = undefined
  }
}

/** Test support: forget every page, listener and loaded screen. */
export function resetPageStack(): void {
  stack.pages.splice(0)
  listeners.clear()
  liveIds.clear()
  backGuards.clear()
  loaded.clear()
}
