/*
 * Checks that rich text from outside cannot run, load or cover anything once shown. The first
 * group mounts the component with hostile samples, and the second calls the sanitising function
 * with its library replaced by one that reports no support.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { applySettings } from '../settings'
import RichText from './RichText.vue'
import { HOSTILE_MARKUP, unsafeMarkup } from './hostileMarkup'

const OWN = 'https://api.example.cn'
// Set before any mount, with the same two origins that unsafeMarkup is later told to accept.
applySettings({ murl: OWN, imageUrl: 'https://img.example.cn' })

afterEach(() => {
  // A sample that managed to run would leave this global behind, and the next case would then fail
  // for it too.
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

  it('shows the words of a body it cannot sanitise, escaped', () => {
    const w = mount(RichText, {
      props: { html: '<p>工资&nbsp;&lt;b&gt; 已发&#x1F4B0;</p><!-- x --><p>完</p>' },
    })
    expect(w.get('.rich-text').element.children).toHaveLength(0)
    // Entities are decoded once, so &lt;b&gt; is shown as the characters <b> and creates no
    // element. The comment disappears and the paragraph break becomes a space.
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
    // The module cache is cleared first, because a copy of richText loaded earlier would keep the
    // real library and ignore the mock.
    vi.resetModules()
    vi.doMock('dompurify', () => ({
      default: () => ({ isSupported: false, addHook: () => undefined, sanitize: (dirty: string) => dirty }),
    }))
    const { sanitizeRichText } = await import('./richText')
    // The tags go, the entity is decoded to "<", and that character is escaped again as &#60;, so
    // the result can still be inserted as HTML.
    expect(sanitizeRichText('<p>1 &lt; 2</p><img src=x onerror="y()">')).toBe('1 &#60; 2')
  })
})
