import type { CDPSession, Page } from '@playwright/test'
import { Rng } from '../server/db/random.ts'

// A seeded walker: random taps, typing, scrolls, pulls, wheel swipes, back presses and short
// offline spells on whatever the user could reach, logged with enough detail to replay a run.

/** The fixed seeds of the long run; the first one also runs with the tests. */
export const MONKEY_SEEDS = [20260101, 4242, 77, 31337, 8675309] as const

/**
 * Controls the walker never taps: the ones that end the login, or change an account or the
 * shared demo data for every later walk (password, link, photo, registration, SMS codes).
 */
const DENY = [
  '[data-el="outlogin"]',
  '[data-page="mineinfo/changedpwd"] [data-el="sure"]',
  '[data-page="mineinfo/registered"] [data-el="sure"]',
  '[data-page="mineinfo/my_authentication"] [data-el="auth"]',
  '[data-page="mineinfo/my_authentication"] [data-el="sure"]',
  '[data-page="mineinfo/my_userinfo"] [data-el="head"]',
  '[data-el="getYZM"]',
].join(', ')

function swallowDenied(deny: string): void {
  window.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest(deny)) {
        e.preventDefault()
        e.stopImmediatePropagation()
      }
    },
    true,
  )
}

/**
 * Makes the denied controls ignore taps on this page and every later load of it. The walker reads
 * the screen a moment before it taps, and a screen that slides in between can put 退出登陆 where
 * the 我的 tab was.
 */
export async function guardDenied(page: Page): Promise<void> {
  await page.addInitScript(swallowDenied, DENY)
  await page.evaluate(swallowDenied, DENY)
}

const TARGETS = [
  'button',
  'a',
  'input',
  'textarea',
  '[role=button]',
  '[role=tab]',
  '[role=link]',
  '[role=switch]',
  '[role=option]',
  '[role=treeitem]',
  '[data-el]',
  '.van-cell',
  '.van-nav-bar__left',
  '.van-picker-column__item',
  '.van-action-sheet__item',
  '.van-overlay',
  '.paged-list__row',
  '.tree-view__row',
  '.van-swipe',
].join(', ')

/** Lines the browser logs for a request that failed on the network: the walker goes offline on purpose. */
const NETWORK_NOISE = /Failed to load resource|net::ERR_/

interface Target {
  x: number
  y: number
  /** Text field the walker may type into. */
  field: boolean
  label: string
}

interface Scene {
  targets: Target[]
  /** Vertical scrollers and pull-to-refresh areas, by their box. */
  scrollers: { x: number; y: number; w: number; h: number; label: string }[]
  wheels: { x: number; y: number; h: number; label: string }[]
  /** A pushed screen shows, so the browser's back stays inside the app. */
  canGoBack: boolean
}

/** What the page offers: everything tappable whose centre is not covered by something else. */
function readScene(args: { targets: string; deny: string; origin: string }): Scene {
  const vw = window.innerWidth
  const vh = window.innerHeight
  const describe = (el: Element): string => {
    const page = el.closest('[data-page]')?.getAttribute('data-page') ?? ''
    const name = el.getAttribute('data-el') ?? el.getAttribute('role') ?? el.tagName.toLowerCase()
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20)
    const cls = [...el.classList].filter((c) => c.startsWith('van-') || c.includes('__'))[0] ?? ''
    return `${page}|${name}${cls ? `.${cls}` : ''}|${text}`
  }
  const reachable = (el: Element, x: number, y: number): boolean => {
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit))
  }
  const targets: Target[] = []
  for (const el of document.querySelectorAll(args.targets)) {
    const r = el.getBoundingClientRect()
    if (r.width < 2 || r.height < 2) continue
    const x = Math.min(Math.max(r.left + r.width / 2, 1), vw - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 1), vh - 1)
    if (r.right < 1 || r.bottom < 1 || r.left > vw - 1 || r.top > vh - 1) continue
    if (el.matches(args.deny) || el.closest(args.deny)) continue
    if ((el.textContent ?? '').includes('退出登录')) continue
    if (el.matches(':disabled, [aria-disabled="true"]')) continue
    // Never away from the app: links elsewhere or into a new window are left alone.
    if (
      el instanceof HTMLAnchorElement &&
      el.getAttribute('href') &&
      (new URL(el.href, location.href).origin !== args.origin || el.target === '_blank')
    )
      continue
    if (!reachable(el, x, y)) continue
    const field =
      (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
      !el.readOnly &&
      el.type !== 'file'
    if (el instanceof HTMLInputElement && el.type === 'file') continue
    targets.push({ x, y, field, label: describe(el) })
  }
  const scrollers: Scene['scrollers'] = []
  for (const el of document.querySelectorAll('*')) {
    const style = getComputedStyle(el)
    const pull = el.classList.contains('van-pull-refresh')
    const scrolls = /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 4
    if (!pull && !scrolls) continue
    const r = el.getBoundingClientRect()
    const top = Math.max(r.top, 0)
    const bottom = Math.min(r.bottom, vh)
    if (bottom - top < 40 || r.width < 40) continue
    const x = r.left + r.width / 2
    if (!reachable(el, x, (top + bottom) / 2)) continue
    scrollers.push({ x, y: top, w: r.width, h: bottom - top, label: describe(el) })
  }
  const wheels: Scene['wheels'] = []
  for (const el of document.querySelectorAll('.van-picker-column')) {
    const r = el.getBoundingClientRect()
    if (r.height < 20 || !reachable(el, r.left + r.width / 2, r.top + r.height / 2)) continue
    wheels.push({ x: r.left + r.width / 2, y: r.top, h: r.height, label: describe(el) })
  }
  // Back only while a pushed screen shows: below it lies one of the app's own history entries.
  const pushed = [...document.querySelectorAll('.shell__page')].some(
    (el) => getComputedStyle(el).display !== 'none',
  )
  return {
    targets,
    scrollers,
    wheels,
    canGoBack: pushed,
  }
}

/**
 * Feedback that says the app is still busy, which must be gone a few seconds after actions stop;
 * with `idle`, whether there is none (a predicate to wait on).
 */
function busyOrIdle(idle: boolean): string[] | boolean {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && s.display !== 'none' && s.visibility !== 'hidden'
  }
  const found: string[] = []
  for (const el of document.querySelectorAll('.van-toast--loading'))
    if (shown(el)) found.push(`loading toast "${(el.textContent ?? '').trim()}"`)
  for (const el of document.querySelectorAll('.van-pull-refresh__head'))
    if (shown(el) && (el.textContent ?? '').trim() !== '')
      found.push(`pull indicator "${el.textContent?.trim()}"`)
  for (const el of document.querySelectorAll('.van-list__loading'))
    if (shown(el)) found.push(`list loading in ${el.closest('[data-page]')?.getAttribute('data-page')}`)
  // A shade is the user's own while its popup, dialog or sheet is open; alone it blocks the screen.
  const panels = [...document.querySelectorAll('.van-popup, .van-dialog, .van-toast')].filter(shown)
  if (panels.length === 0)
    for (const el of document.querySelectorAll('.van-overlay')) if (shown(el)) found.push('a bare shade')
  return idle ? found.length === 0 : found
}

const CHINESE = [...'工资考勤劳务公司农民工查询请款单建设项目部门姓名身份证手机号']
const MARKUP = [
  '<img src=x onerror=alert(1)>',
  '"><script>window.__pwned=1</script>',
  "' OR 1=1 --",
  '{{7*7}}',
  '%00%ff\\u0000',
  'javascript:alert(1)',
]

/** Random text of the kinds users and attackers type: Chinese, digits, long strings, markup. */
function randomText(rng: Rng): string {
  switch (rng.int(0, 5)) {
    case 0:
      return Array.from({ length: rng.int(1, 6) }, () => rng.pick(CHINESE)).join('')
    case 1:
      return rng.digits(rng.int(1, 18))
    case 2:
      return rng.pick(CHINESE).repeat(rng.int(100, 600))
    case 3:
      return rng.pick(MARKUP)
    case 4:
      return rng.chance(0.5) ? ' ' : '　\t'
    default:
      return `${rng.pick(CHINESE)}${rng.digits(3)}😀`
  }
}

export interface WalkOptions {
  seed: number
  actions: number
  /** Puts the walk back on its screen: run at the start and whenever the walk has wandered far. */
  home: (page: Page) => Promise<void>
  /** Actions between returns home and checks that nothing is left busy. */
  every?: number
  /** A walk stops early once it has run this long, so a slow machine still ends in bounded time. */
  budgetMs?: number
  /** How long busy feedback may stay once actions stop. */
  settleMs?: number
  /** Where the action log goes; the caller's own array survives a walk cut off by a time-out. */
  log?: string[]
}

export interface WalkResult {
  actions: number
  errors: string[]
  stuck: string[]
  /** One line per action: step, action, target. */
  log: string[]
}

/** A one-finger drag from one height to another, in six moves. */
export async function touchDrag(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  const point = (y: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  const steps = 6
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / steps),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Runs one seeded walk on the page and reports what went wrong: page errors, console errors,
 * native dialogs, leaving the app, and busy feedback still shown after the actions stop.
 */
export async function walk(page: Page, o: WalkOptions): Promise<WalkResult> {
  const rng = new Rng(o.seed)
  const every = o.every ?? 100
  const settleMs = o.settleMs ?? 5000
  const origin = new URL(page.url()).origin
  const log = o.log ?? []
  const errors: string[] = []
  const stuck: string[] = []
  let step = 0
  const note = (kind: string, text: string) =>
    errors.push(`seed ${o.seed} step ${step}: ${kind}: ${text} (after ${log.at(-1) ?? 'start'})`)
  const onPageError = (e: Error) => note('page error', e.message)
  const onConsole = (m: { type(): string; text(): string }) => {
    if (m.type() === 'error' && !NETWORK_NOISE.test(m.text())) note('console error', m.text())
  }
  const onDialog = (d: { message(): string; dismiss(): Promise<void> }) => {
    note('native dialog', d.message())
    void d.dismiss().catch(() => undefined)
  }
  // The walker's own loads are expected; any other new document means a tap reloaded or left the app.
  let ownLoad = false
  const onNavigated = () => {
    if (!ownLoad) note('the page was loaded anew', page.url())
  }
  page.on('pageerror', onPageError)
  page.on('console', onConsole)
  page.on('dialog', onDialog)
  page.on('domcontentloaded', onNavigated)
  // A window the app opens (an outside link) is closed at once; the walk stays here.
  const onPopup = (p: Page) => void p.close().catch(() => undefined)
  page.context().on('page', onPopup)
  await guardDenied(page)
  const cdp = await page.context().newCDPSession(page)
  let offlineFor = 0
  const started = Date.now()

  // Two frames drawn, or at most two seconds: a page that stops drawing must not hold the walk.
  const settle = () =>
    Promise.race([
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))),
      new Promise((r) => setTimeout(r, 2000)),
    ])

  const checkSettled = async (when: string) => {
    if (offlineFor > 0) {
      offlineFor = 0
      await page.context().setOffline(false)
    }
    const idle = await page
      .waitForFunction(busyOrIdle, true, {
        // Polled each frame: like a real screen, the page keeps drawing, so fades run to their end.
        timeout: settleMs,
      })
      .then(
        () => true,
        () => false,
      )
    const busy = idle ? [] : ((await page.evaluate(busyOrIdle, false)) as string[])
    // Gone just as the wait ran out: not stuck.
    if (busy.length === 0) return true
    stuck.push(`seed ${o.seed} step ${step} (${when}): still shown after ${settleMs} ms: ${busy.join('; ')}`)
    return false
  }

  const goHome = async () => {
    ownLoad = true
    try {
      await o.home(page)
    } finally {
      ownLoad = false
    }
  }
  /** A fresh start after the page went away under the walker. */
  const reload = async () => {
    ownLoad = true
    await page.goto(origin).finally(() => (ownLoad = false))
    await goHome()
  }

  try {
    await goHome()
    for (step = 1; step <= o.actions; step++) {
      if (o.budgetMs && Date.now() - started > o.budgetMs) {
        step--
        break
      }
      if (new URL(page.url()).origin !== origin) {
        note('left the app', page.url())
        await reload()
      }
      const scene = await page
        .evaluate(readScene, { targets: TARGETS, deny: DENY, origin })
        .catch(() => undefined)
      if (!scene) {
        // The document went away mid-read; the navigation itself has been noted.
        await reload()
        continue
      }
      const entry = await act(page, cdp, rng, scene).catch(
        (e: Error) => `failed: ${e.message.split('\n')[0]}`,
      )
      log.push(`${step} ${entry}`)
      if (entry.startsWith('offline')) {
        offlineFor = rng.int(1, 5)
        await page.context().setOffline(true)
      } else if (offlineFor > 0 && --offlineFor === 0) await page.context().setOffline(false)
      await settle().catch(() => undefined)
      if (step % every === 0 && step < o.actions) {
        if (!(await checkSettled('checkpoint'))) await reload()
        else await goHome()
        log.push(`checkpoint at ${Math.round((Date.now() - started) / 1000)} s`)
      }
    }
    if (step > o.actions) step = o.actions
    await checkSettled('end')
  } finally {
    page.off('pageerror', onPageError)
    page.off('console', onConsole)
    page.off('dialog', onDialog)
    page.off('domcontentloaded', onNavigated)
    page.context().off('page', onPopup)
    await page
      .context()
      .setOffline(false)
      .catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  }
  return { actions: step, errors, stuck, log }
}

/** Picks and performs one action; returns its log entry. */
async function act(page: Page, cdp: CDPSession, rng: Rng, scene: Scene): Promise<string> {
  const roll = rng.next()
  const fields = scene.targets.filter((t) => t.field)
  if (scene.wheels.length > 0 && roll < 0.25) {
    const wheel = rng.pick(scene.wheels)
    const from = wheel.y + wheel.h / 2
    const to = Math.max(1, from + rng.int(-3, 3) * 44)
    await touchDrag(cdp, wheel.x, from, to)
    return `swipe wheel ${to < from ? 'up' : 'down'} ${wheel.label}`
  }
  if (fields.length > 0 && roll < 0.4) {
    const field = rng.pick(fields)
    const text = randomText(rng)
    await page.touchscreen.tap(field.x, field.y)
    if (rng.chance(0.3)) await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.insertText(text)
    const enter = rng.chance(0.4)
    if (enter) await page.keyboard.press('Enter')
    return `type ${JSON.stringify(text.length > 30 ? `${text.slice(0, 12)}…(${text.length})` : text)}${enter ? ' ⏎' : ''} into ${field.label}`
  }
  if (scene.scrollers.length > 0 && roll < 0.55) {
    const s = rng.pick(scene.scrollers)
    const x = s.x + rng.int(-Math.floor(s.w / 4), Math.floor(s.w / 4))
    if (rng.chance(0.4)) {
      // From the top down: the pull-to-refresh gesture.
      await touchDrag(cdp, x, s.y + 10, s.y + 10 + rng.int(60, 220))
      return `pull ${s.label}`
    }
    const dy = rng.int(1, 8) * 120 * (rng.chance(0.75) ? 1 : -1)
    await page.mouse.move(x, s.y + s.h / 2)
    await page.mouse.wheel(0, dy)
    return `scroll ${dy} ${s.label}`
  }
  if (roll >= 0.55 && roll < 0.565) return 'offline'
  if (roll < 0.62 && scene.canGoBack) {
    await page.evaluate(() => history.back())
    return 'back'
  }
  if (scene.targets.length === 0) return 'nothing to tap'
  const t = rng.pick(scene.targets)
  await page.touchscreen.tap(t.x, t.y)
  return `tap ${t.label}`
}
