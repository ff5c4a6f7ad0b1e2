/*
 * Bundles the rich-text sanitiser with esbuild and runs it inside a Playwright page, so a real
 * browser parser decides the results. The bundle is built once and shared by both tests, each of
 * which opens a page, injects the script and applies settings before sanitising. The first test
 * holds fixed inputs against forbidden patterns and expected markup. The second runs the shared
 * hostile list, checks that the output is stable, and then checks that nothing ran or loaded.
 */
import { expect, test } from './fixture'
import { build } from 'esbuild'
import { EVIL_ORIGIN, HOSTILE_MARKUP, type HostileVector } from '../src/testing/hostileMarkup'

// The sanitiser, bundled as the client bundles it, run in the real browser engine.
let bundle = ''
// Both tests inject this bundle, so it must exist before either starts. The stdin entry has no
// location of its own: resolveDir makes its ./src imports resolve from the working directory,
// which therefore has to be the project root.
test.beforeAll(async () => {
  const out = await build({
    stdin: {
      contents:
        "import { sanitizeRichText } from './src/common/richText'\n" +
        "import { applySettings } from './src/settings'\n" +
        "import { HOSTILE_MARKUP, unsafeMarkup } from './src/testing/hostileMarkup'\n" +
        'Object.assign(window, { sanitizeRichText, applySettings, HOSTILE_MARKUP, unsafeMarkup })',
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  })
  bundle = out.outputFiles[0].text
})

type Sanitize = (html: unknown) => string

test('the sanitiser drops every hostile construct and keeps the editor markup', async ({ page }) => {
  await page.goto('/settings.json')
  await page.addScriptTag({ content: bundle })
  // The image checks below depend on these hosts: /upload/a.jpg must come out under murl, while an
  // image from evil.example must vanish.
  await page.evaluate(() =>
    (window as unknown as { applySettings(s: object): void }).applySettings({
      murl: 'https://api.example.cn',
      imageUrl: 'https://img.example.cn',
    }),
  )
  // Each entry is a name, an input and a pattern the output must not match. Some patterns cover
  // the carrier as well as the payload: for the fixed position entry even style= is forbidden, so
  // an emptied attribute may not remain.
  const vectors: [string, string, RegExp][] = [
    ['script', '<p>a</p><script>window.__pwned=1</script>', /script|__pwned/],
    ['onerror', '<img src="/x.png" onerror="window.__pwned=1">', /onerror|__pwned/],
    ['onload', '<p onload="alert(1)">a</p>', /onload|alert/],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', /href|javascript/],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', /href|data:/],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', /iframe|evil/],
    ['style element', '<style>body{display:none}</style><p>a</p>', /<style|display/],
    ['fixed position', '<p style="position:fixed;inset:0;z-index:9999">a</p>', /position|style=/],
    ['url() in style', '<p style="color:red;background:url(javascript:alert(1))">a</p>', /url|background/],
    ['expression()', '<p style="width:expression(alert(1))">a</p>', /expression|width/],
    [
      'form',
      '<form action="https://evil.example/"><input name="p"><button>b</button></form>',
      /form|input|button|evil/,
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', /meta|evil/],
    ['base', '<base href="https://evil.example/">', /base|evil/],
    ['our classes', '<div class="van-overlay">a</div>', /class|van-overlay/],
    ['our element names', '<span data-el="login-btn" id="app" name="x">b</span>', /data-el|id=|name=/],
    ['foreign image', '<img src="https://evil.example/t.gif" width="1" height="1">', /img|evil/],
    ['data image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', /img|svg/],
    ['protocol-relative image', '<img src="//evil.example/t.gif">', /img|evil/],
    ['svg', '<svg><script>alert(1)</script></svg>', /svg|script|alert/],
    ['mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', /onerror|alert/],
  ]
  // The results come back in input order, which lets the loop below pair results[i] with its
  // vector by index.
  const results = await page.evaluate((inputs) => {
    const sanitize = (window as unknown as { sanitizeRichText: Sanitize }).sanitizeRichText
    return inputs.map(([, html]) => sanitize(html))
  }, vectors)
  vectors.forEach(([name, , forbidden], i) => expect(results[i], name).not.toMatch(forbidden))

  const kept = await page.evaluate(() => {
    const sanitize = (window as unknown as { sanitizeRichText: Sanitize }).sanitizeRichText
    return [
      sanitize(
        '<h2 style="text-align:center">标题</h2><ul><li>一</li></ul><table><tbody><tr>' +
          '<td colspan="2" style="color:#c00;font-weight:bold">格</td></tr></tbody></table>',
      ),
      sanitize('<img src="/upload/a.jpg" width="300" height="200"><img src="/upload/b.jpg">'),
      sanitize('<a href="https://gov.example.cn/a">x</a>'),
    ]
  })
  // Styles are expected in rewritten form: text-align:center goes in and text-align: center comes
  // out, while #c00 keeps its notation.
  expect(kept[0]).toContain('<h2 style="text-align: center">标题</h2>')
  expect(kept[0]).toContain('<ul><li>一</li></ul>')
  expect(kept[0]).toContain('<td colspan="2" style="color: #c00; font-weight: bold">')
  expect(kept[1]).toContain(
    'src="https://api.example.cn/upload/a.jpg" width="300" height="200" loading="lazy"',
  )
  // No size given: a set box rather than one that jumps when the picture arrives.
  expect(kept[1]).toContain(
    'src="https://api.example.cn/upload/b.jpg" width="640" height="400" loading="lazy" decoding="async"',
  )
  expect(kept[2]).toContain('href="https://gov.example.cn/a"')
})

interface Verdict {
  name: string
  findings: string[]
  once: string
  twice: string
  reparsed: string
}

test('every hostile vector comes out inert, and the same when sanitised or parsed again', async ({
  page,
}) => {
  const dialogs: string[] = []
  const foreign: string[] = []
  // The listener and the route are in place before navigation, so nothing early is missed. Once a
  // dialog listener exists, Playwright leaves the dialog to it, and an unanswered one would block
  // the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.context().route(`${EVIL_ORIGIN}/**`, (route) => {
    foreign.push(route.request().url())
    return route.abort()
  })
  await page.goto('/settings.json')
  await page.addScriptTag({ content: bundle })
  const own = new URL(page.url()).origin
  const verdicts = await page.evaluate((origin) => {
    const w = window as unknown as {
      sanitizeRichText: Sanitize
      applySettings(s: object): void
      HOSTILE_MARKUP: HostileVector[]
      unsafeMarkup(root: ParentNode, own: string[]): string[]
    }
    w.applySettings({ murl: origin, imageUrl: origin })
    // A template's content belongs to an inert document, so parsing the output here for inspection
    // runs no script and loads no image by itself.
    const scratch = document.createElement('template')
    return w.HOSTILE_MARKUP.map(({ name, html }): Verdict => {
      const once = w.sanitizeRichText(html)
      scratch.innerHTML = once
      return {
        name,
        findings: w.unsafeMarkup(scratch.content, [origin]),
        once,
        twice: w.sanitizeRichText(once),
        reparsed: scratch.innerHTML,
      }
    })
  }, own)
  // Soft expectations let the loop continue after a failure, so one run reports every failing
  // vector by name.
  for (const v of verdicts) {
    expect.soft(v.findings, v.name).toEqual([])
    // Markup that changes when parsed again is how mutation attacks get past a sanitiser.
    expect.soft(v.twice, `${v.name}: sanitised twice`).toBe(v.once)
    expect.soft(v.reparsed, `${v.name}: parsed again`).toBe(v.once)
  }
  // With no verdicts the loop above would check nothing; the length ties the bundled list to the
  // one imported here.
  expect(verdicts).toHaveLength(HOSTILE_MARKUP.length)
  // Sanitising happens in a document of its own: nothing in it runs or loads.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)))
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(foreign).toEqual([])
})
