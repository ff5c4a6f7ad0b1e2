/*
 * Tests the parts of the rich-text path that run without a browser's own engine: the style,
 * picture and link filters, plainText, and the renaming of handlers that comes before sanitising.
 * The last two suites follow whole bodies, first through the mounted component and then through
 * sanitizeRichText with a library that reports no support. Both end in the fallback, where markup
 * is reduced to its words and escaped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { applySettings } from '../settings'
import RichText from './RichText.vue'
import { HOSTILE_MARKUP, unsafeMarkup } from '../testing/hostileMarkup'
import { disarmHandlers, plainText } from './plainText'
import { externalLink, imageSource, safeStyle } from './richText'

const OWN = 'https://api.example.cn'

// imageSource reads the settings on every call. murl is both the prefix for root-relative paths
// and an accepted origin; imageUrl is just an accepted origin.
beforeEach(() => {
  applySettings({ murl: OWN, imageUrl: 'https://img.example.cn' })
})

// The sanitiser itself runs in Chromium (e2e/richText.test.ts): happy-dom cannot host DOMPurify.
describe('rich text helpers', () => {
  // Declarations are judged one by one, so a refused font-size leaves the font-weight beside it.
  // An empty result makes the sanitiser's hook drop the whole attribute.
  it.each([
    ['color: red; text-align: left', 'color: red; text-align: left'],
    ['COLOR: rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
    ['font-weight: 700; font-size: 90px', 'font-weight: 700'],
    ['color: red !important', ''],
    ['color: var(--x)', ''],
  ])('safeStyle(%j)', (input, output) => {
    expect(safeStyle(input)).toBe(output)
  })

  // Whole origins are compared, so a host that merely begins with img.example.cn is refused. The
  // backslash case matters because URL parsers read a backslash as a slash, which would turn the
  // path into a host name.
  it.each([
    ['/a.png', 'https://api.example.cn/a.png'],
    ['https://img.example.cn/b.png', 'https://img.example.cn/b.png'],
    ['https://api.example.cn/c.png', 'https://api.example.cn/c.png'],
    ['https://img.example.cn.evil.example/b.png', undefined],
    ['/\\evil.example/a.png', undefined],
    ['a.png', undefined],
  ])('imageSource(%j)', (input, output) => {
    expect(imageSource(input)).toBe(output)
  })

  // null is what getAttribute gives for a missing href; undefined makes the hook remove the
  // attribute.
  it.each([
    ['http://a.cn/x', 'http://a.cn/x'],
    [' https://a.cn ', 'https://a.cn'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@b.cn', undefined],
    [null, undefined],
  ])('externalLink(%j)', (input, output) => {
    expect(externalLink(input)).toBe(output)
  })

  it('plainText reads text without running or loading anything', () => {
    expect(plainText('<p>第一段</p>\n<p>第二<b>段</b></p><script>x()</script><img src=x onerror=y()>')).toBe(
      '第一段 第二段',
    )
    expect(plainText(undefined)).toBe('')
  })

  it.each([
    ['table cells', '<table><tr><td>房建</td><td>28</td><td>7</td></tr></table>', '房建 28 7'],
    [
      'header cells and rows',
      '<table><tr><th>类别</th><th>数</th></tr><tr><td>市政</td><td>3</td></tr></table>',
      '类别 数 市政 3',
    ],
    [
      'blocks and line breaks',
      '<div>甲</div><div>乙</div>丙<br>丁<li>戊</li><h3>己</h3>',
      '甲 乙 丙 丁 戊 己',
    ],
    ['inline markup', '甲条<b>摘要</b><span>与</span><a href="#">链接</a><i>。</i>', '甲条摘要与链接。'],
  ])('plainText keeps %s apart only where a reader sees them apart', (_case, html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('disarmHandlers', () => {
  // The new name is a data- attribute, which the sanitiser's config does not allow, so it is
  // dropped in the next step.
  it.each([
    ['<img src=x onerror="a()">', '<img src=x data-off-onerror="a()">'],
    ['<p ONCLICK=a() onload = b>', '<p data-off-ONCLICK=a() data-off-onload = b>'],
    ['<svg/onload=a()>', '<svg/data-off-onload=a()>'],
    [
      '<base href="//x"><META http-equiv=refresh>',
      '<data-off-base href="//x"><data-off-META http-equiv=refresh>',
    ],
    // Text outside tags keeps its words.
    ['<p>press on=go</p>', '<p>press on=go</p>'],
  ])('%s', (input, output) => {
    expect(disarmHandlers(input)).toBe(output)
  })
})

afterEach(() => {
  delete (window as { __pwned?: unknown }).__pwned
})

// This test engine fails the sanitiser's probe, so here every body must come out as text; what a
// real engine keeps is checked in Chromium.
describe('RichText with hostile markup', () => {
  it.each(HOSTILE_MARKUP)('$id $name: nothing can run, load or cover the screen', ({ html }) => {
    const w = mount(RichText, { props: { html } })
    expect(unsafeMarkup(w.get('.rich-text').element, [OWN, 'https://img.example.cn'])).toEqual([])
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined()
    w.unmount()
  })

  // The entity &lt;b&gt; is decoded to <b> and then escaped again, so it shows as characters and
  // adds no child element.
  it('shows the words of a body it cannot sanitise, escaped', () => {
    const w = mount(RichText, {
      props: { html: '<p>工资&nbsp;&lt;b&gt; 已发&#x1F4B0;</p><!-- x --><p>完</p>' },
    })
    expect(w.get('.rich-text').element.children).toHaveLength(0)
    expect(w.text()).toBe('工资 <b> 已发💰 完')
    w.unmount()
  })
})

describe('sanitizeRichText where the library cannot run', () => {
  afterEach(() => {
    vi.doUnmock('dompurify')
    vi.resetModules()
  })

  it('gives text, never the markup the library hands back untouched', async () => {
    // richText keeps its purifier in a module variable and was already imported above, so the fake
    // is met only after a reset, a doMock and a new import, in that order.
    vi.resetModules()
    vi.doMock('dompurify', () => ({
      default: () => ({ isSupported: false, addHook: () => undefined, sanitize: (dirty: string) => dirty }),
    }))
    const { sanitizeRichText } = await import('./richText')
    expect(sanitizeRichText('<p>1 &lt; 2</p><img src=x onerror="y()">')).toBe('1 &#60; 2')
  })
})
