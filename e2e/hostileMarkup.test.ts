import { expect, test, type Locator, type Page } from './fixture'
import { EVIL_ORIGIN, HOSTILE_MARKUP, unsafeMarkup, type HostileVector } from '../src/testing/hostileMarkup'
import { NEWS_DETAIL_PATH, NEWS_LIST_PATH } from '../protocol/paths'
import { encodeData } from '../protocol/wire'
import { dropPagePolicy } from './policy'

// The corpus goes through the real article screen and notice card in batches: each batch is one
// article, each vector followed by a marker heading, so a vector that swallowed the ones after it
// would show as missing markers rather than go untried.
const BATCH = 25
const batches: HostileVector[][] = []
const joinable = HOSTILE_MARKUP.filter((v) => !v.swallows)
const tails = HOSTILE_MARKUP.filter((v) => v.swallows)
for (let i = 0; i < joinable.length; i += BATCH - 1) batches.push(joinable.slice(i, i + BATCH - 1))
tails.forEach((v, i) => (batches[i] ? batches[i].push(v) : batches.push([v])))

// Ends whatever a vector left open (a quote, a tag, raw text, foreign content) before the marker.
const SEAL =
  '"\'></script></style></textarea></title></noscript></noembed></noframes></xmp></iframe>' +
  '</template></select></table></svg></math></svg></math>-->'
const marker = (id: number) => `${SEAL}<h6>#${id}</h6>`
const CONTROL = { guid: 'h0', title: '普通正文', content: '<p>普通的正文。</p><h6>#0</h6>', markers: ['#0'] }
const rows = [
  CONTROL,
  ...batches.map((batch, i) => ({
    guid: `h${i + 1}`,
    title: `格式测试第${i + 1}组`,
    content: batch.map((v) => v.html + marker(v.id)).join(''),
    markers: batch.filter((v) => !v.swallows).map((v) => `#${v.id}`),
  })),
].map((row) => ({ ...row, senddate: '2026-12-01', pic: '' }))

/** The markers shown; a swallowing vector's own one may come through or not. */
const markersIn = async (body: Locator) =>
  (await body.locator('h6').allTextContents()).filter((m) => !tails.some((v) => m === `#${v.id}`))

/** What the live body still holds that could run, load or cover (pictures come from our server). */
const unsafeIn = (body: Locator) =>
  body.evaluate((root, check) => {
    const find = new Function(`return (${check})`)() as typeof unsafeMarkup
    return find(root, [location.origin], location.href)
  }, unsafeMarkup.toString())

/** Our own elements, looked at before and after each hostile body. */
const OURS = {
  'tab bar': '.shell__bar',
  'article screen': '[data-page="information/info_content"]',
  'title bar': '[data-page="information/info_content"] .page__title-bar',
  heading: '[data-page="information/info_content"] [data-el="heading"]',
  'notice card': '[data-el="noticeCard"]',
  'card close': '[data-el="noticeCard"] [data-el="close"]',
  page: 'body',
}
type Look = Record<string, { style: string[]; box: number[]; onTop: boolean } | null>

async function look(page: Page, names: (keyof typeof OURS)[]): Promise<Look> {
  // Transitions end first; the spinner's endless turn does not count.
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    )
  })
  const selectors = names.map((n) => [n, OURS[n]])
  return page.evaluate((list) => {
    const props = [
      'display',
      'visibility',
      'opacity',
      'position',
      'z-index',
      'color',
      'background-color',
      'transform',
      'filter',
      'clip-path',
      'pointer-events',
      'font-size',
    ]
    const out: Record<string, { style: string[]; box: number[]; onTop: boolean } | null> = {}
    for (const [name, selector] of list) {
      const el = document.querySelector(selector)
      if (!el) {
        out[name] = null
        continue
      }
      const style = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + Math.min(r.height / 2, 20))
      out[name] = {
        style: props.map((p) => `${p}: ${style.getPropertyValue(p)}`),
        box: [r.x, r.y, r.width, r.height].map(Math.round),
        onTop: !!hit && (el === hit || el.contains(hit)),
      }
    }
    return out
  }, selectors)
}

/**
 * What changed between two looks. `follows` names, per element, what follows its content or the
 * popup layer by design: box sides (`y`, `height`) or style properties.
 */
function changes(where: string, before: Look, after: Look, follows: Record<string, string[]> = {}): string[] {
  const found: string[] = []
  for (const [name, was] of Object.entries(before)) {
    const now = after[name]
    if (!was || !now) {
      if (was !== now) found.push(`${where}: ${name} ${now ? 'appeared' : 'is gone'}`)
      continue
    }
    const free = follows[name] ?? []
    for (const [i, s] of was.style.entries())
      if (now.style[i] !== s && !free.includes(s.slice(0, s.indexOf(':'))))
        found.push(`${where}: ${name} ${s} became ${now.style[i]}`)
    if (['x', 'y', 'width', 'height'].some((side, i) => !free.includes(side) && was.box[i] !== now.box[i]))
      found.push(`${where}: ${name} moved from [${was.box.join()}] to [${now.box.join()}]`)
    if (was.onTop && !now.onTop) found.push(`${where}: ${name} is covered`)
  }
  return found
}

/** Everything a payload could do that the page would notice. */
function watch(page: Page) {
  const seen = { dialogs: [] as string[], foreign: [] as string[], errors: [] as string[] }
  page.on('dialog', (d) => {
    seen.dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('pageerror', (e) => seen.errors.push(e.message))
  page.on('request', (req) => {
    const host = new URL(req.url()).hostname
    // The UI library's icon font names a fallback on a CDN; that blocked attempt is not the body's.
    if (!['127.0.0.1', 'at.alicdn.com'].includes(host) && !req.url().startsWith('data:'))
      seen.foreign.push(req.url())
  })
  return seen
}

async function serveHostile(page: Page) {
  // No page policy: the sanitiser must hold by itself.
  await dropPagePolicy(page)
  await page.context().route(`${EVIL_ORIGIN}/**`, (route) => route.abort())
  await page.route(`**${NEWS_LIST_PATH}`, (route) => {
    const body = route.request().postDataJSON() as { pageIndex?: unknown }
    return route.fulfill({
      contentType: 'application/json',
      body: encodeData({ rows: body.pageIndex === 1 ? rows.map(({ markers: _, ...row }) => row) : [] }),
    })
  })
  await page.route(`**${NEWS_DETAIL_PATH}`, (route) => {
    const { guid } = route.request().postDataJSON() as { guid?: unknown }
    const row = rows.find((r) => r.guid === guid)
    const msg = JSON.stringify({ rows: row ? [{ content: row.content }] : [] })
    return route.fulfill({ contentType: 'application/json', body: encodeData({ success: true, msg }) })
  })
}

async function verdict(page: Page, seen: ReturnType<typeof watch>, moved: string[]) {
  await page.waitForLoadState('networkidle')
  // Read as text: an element clobbering the name would not survive the trip back as itself.
  const flag = await page.evaluate(() => {
    const value = (window as unknown as { __pwned?: unknown }).__pwned
    return value === undefined ? undefined : String(value)
  })
  const who = (id: unknown) => HOSTILE_MARKUP.find((v) => String(v.id) === String(id))?.name ?? String(id)
  expect(flag === undefined ? [] : [`flag set by ${who(flag)}`]).toEqual([])
  expect(seen.dialogs.map((m) => `dialog from ${who(m)}`)).toEqual([])
  expect(seen.foreign).toEqual([])
  expect(seen.errors).toEqual([])
  expect(moved).toEqual([])
}

test.describe('hostile markup on the real screens', () => {
  test('the article screen: nothing runs, loads from outside, or moves, hides or covers ours', async ({
    page,
  }) => {
    const seen = watch(page)
    await serveHostile(page)
    await page.goto('/')
    await page.locator('[data-page="main_index"]').getByRole('button', { name: '资讯' }).click()
    const list = page.locator('[data-page="information/news_main"] .article')
    await expect(list).toHaveCount(rows.length)
    const detail = page.locator('[data-page="information/info_content"]')
    const names: (keyof typeof OURS)[] = ['tab bar', 'article screen', 'title bar', 'heading', 'page']
    const leftovers: string[] = []

    const open = async (i: number) => {
      await list.nth(i).click()
      await expect(detail).toBeVisible()
      await expect(detail.locator('[data-el="heading"]')).toHaveText(rows[i].title)
      await expect(detail.locator('.detail__loading')).toHaveCount(0)
      await expect.poll(() => markersIn(detail.locator('[data-el="content"]'))).toEqual(rows[i].markers)
      leftovers.push(...(await unsafeIn(detail.locator('[data-el="content"]'))))
    }
    await open(0)
    const before = await look(page, names)
    const moved: string[] = []
    for (let i = 1; i < rows.length; i++) {
      await page.goBack()
      await expect(detail).toBeHidden()
      await open(i)
      moved.push(...changes(rows[i].title, before, await look(page, names), { heading: ['height'] }))
    }
    await verdict(page, seen, moved)
    expect(leftovers).toEqual([])
  })

  test('the notice card: nothing runs, loads from outside, or moves, hides or covers ours', async ({
    page,
  }) => {
    const seen = watch(page)
    await serveHostile(page)
    await page.goto('/')
    await page.getByRole('tab', { name: '公告' }).click()
    const notices = page.locator('[data-page="information/notice_index"]')
    const list = notices.locator('.notices__row')
    await expect(list).toHaveCount(rows.length)
    const card = notices.locator('[data-el="noticeCard"]')
    const names: (keyof typeof OURS)[] = ['tab bar', 'notice card', 'card close', 'page']
    const leftovers: string[] = []

    const open = async (i: number) => {
      await list.nth(i).click()
      await expect(card).toBeVisible()
      await expect.poll(() => markersIn(card)).toEqual(rows[i].markers)
      leftovers.push(...(await unsafeIn(card.locator('.rich-text'))))
    }
    await open(0)
    const before = await look(page, names)
    const moved: string[] = []
    for (let i = 1; i < rows.length; i++) {
      await card.locator('[data-el="close"]').click()
      await expect(card).toBeHidden()
      await open(i)
      // The card grows with its body and stays centred, and each popup opens a layer above the last.
      moved.push(
        ...changes(rows[i].title, before, await look(page, names), {
          'notice card': ['y', 'height', 'transform', 'z-index'],
          'card close': ['y'],
        }),
      )
    }
    await verdict(page, seen, moved)
    expect(leftovers).toEqual([])
  })
})
