/*
 * Runs small stylesheets through the font-size plugin and compares the whole resulting CSS text,
 * so an unwanted change fails as surely as a missing one.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { fontScale } from './fontScale'

/**
 * With root set to /app, only paths that begin with /app/src/ are open to rewriting.
 */
const run = (css: string, from: string) => postcss([fontScale({ root: '/app' })]).process(css, { from }).css

describe('font sizes follow 大字模式', () => {
  it.each([
    { value: '14px', out: 'calc(14px * var(--zxq-font-scale, 1))' },
    { value: '12.5px', out: 'calc(12.5px * var(--zxq-font-scale, 1))' },
    { value: '12px !important', out: 'calc(12px * var(--zxq-font-scale, 1)) !important' },
    { value: 'var(--van-font-size-md)', out: 'var(--van-font-size-md)' },
    { value: '1.2em', out: '1.2em' },
    { value: 'calc(20px * var(--zxq-font-scale))', out: 'calc(20px * var(--zxq-font-scale))' },
  ])('a screen’s $value becomes $out', ({ value, out }) => {
    // The path carries a Vue style query; the plugin tests only how the path starts, so the query
    // does no harm.
    expect(
      run(`.a{font-size:${value}}`, '/app/src/manager/x.vue?vue&type=style&index=0&scoped=1&lang.css'),
    ).toBe(`.a{font-size:${out}}`)
  })

  it('the UI library and the mode’s own sizes are left alone', () => {
    expect(run('.a{font-size:14px}', '/app/node_modules/vant/es/cell/index.css')).toBe('.a{font-size:14px}')
    // Within one file the selector decides: 18px stays, 16px is wrapped.
    expect(run('html.zxq-large{font-size:18px}.b{font-size:16px}', '/app/src/styles.css')).toBe(
      'html.zxq-large{font-size:18px}.b{font-size:calc(16px * var(--zxq-font-scale, 1))}',
    )
  })
})
