/*
 * Checks the pay slip's picture layout and its line breaking as plain arithmetic, with a measure
 * that needs no canvas. The layout cases build a picture from one slip and read the returned items
 * back for bounds, order and texts. The last case calls the line splitter directly, with widths
 * small enough to count by hand.
 */
import { describe, expect, it } from 'vitest'
import type { PaySlip } from '../../protocol/slip'
import { FIGURES } from './paySlip.test'
import { slipLayout, wrap, type Measure, type TextItem } from './slipPicture'

// Every character is as wide as the font's size: CJK text in a CJK font is close to that.
const measure: Measure = (text, font) => [...text].length * Number(/(\d+)px/.exec(font)![1])

const SLIP: PaySlip = {
  code: 'ABCDE23456',
  url: 'https://zxq.example.cn/v/ABCDE23456',
  issued: '2026-07-11T08:00:00.000Z',
  figures: FIGURES,
}

const texts = (items: ReturnType<typeof slipLayout>['items']) =>
  items.filter((i): i is TextItem => i.kind === 'text')

describe('slipLayout', () => {
  it.each([15, 19])('at %ipx keeps everything inside the picture, with the page font', (size) => {
    const layout = slipLayout(SLIP, measure, { family: '"PingFang SC", sans-serif', size, width: 24 * size })
    for (const item of layout.items) {
      const [x, y] = [item.x, item.y]
      expect(y).toBeLessThanOrEqual(layout.height)
      if (item.kind === 'text') {
        expect(item.font).toContain('"PingFang SC", sans-serif')
        const w = measure(item.text, item.font)
        // `x` is the anchor, not the left edge. At size 15 the title has three characters of 20px
        // around x = 180, so it spans 150 to 210.
        const left = item.align === 'left' ? x : item.align === 'right' ? x - w : x - w / 2
        expect(left).toBeGreaterThanOrEqual(0)
        expect(left + w).toBeLessThanOrEqual(layout.width)
      } else {
        const w = item.kind === 'qr' ? item.size : item.width
        expect(x + w).toBeLessThanOrEqual(layout.width)
      }
    }
    // Lines go down the picture in order and never share a baseline on the same side.
    const left = texts(layout.items).filter((t) => t.align === 'left')
    expect(left.map((t) => t.y)).toEqual([...left.map((t) => t.y)].sort((a, b) => a - b))
    // The sort check lets equal baselines through; the set catches them.
    expect(new Set(left.map((t) => t.y)).size).toBe(left.length)
  })

  it('draws every row, the shortfall with its formula, the code and one QR', () => {
    const layout = slipLayout(SLIP, measure, { family: 'sans-serif' })
    const all = texts(layout.items).map((t) => t.text)
    expect(all).toEqual(
      expect.arrayContaining([
        '工资条',
        '实发',
        '10,000.00元',
        '未足额发放 1,500.00元',
        '核验码：ABCDE23456',
      ]),
    )
    // This text has 45 characters and a formula line holds 22 (288 / 13), so it is wrapped. `wrap`
    // drops the space at a break and the join puts one back.
    expect(all.join(' ')).toContain('应发 − 社保 − 实发 = 12,345.60 − 845.60 − 10,000.00')
    expect(layout.items.filter((i) => i.kind === 'qr')).toHaveLength(1)
  })

  it('leaves the shortfall out when paid in full, and wraps a long company name', () => {
    const company = '一个名字很长很长很长很长很长很长很长的建筑工程有限公司'
    // 12,345.60 − 845.60 is exactly 11,500, so nothing is short.
    const paid = { ...SLIP, figures: { ...FIGURES, realpaymoney: '11500', company } }
    const layout = slipLayout(paid, measure, { family: 'sans-serif', size: 15, width: 360 })
    const all = texts(layout.items).map((t) => t.text)
    expect(all.some((t) => t.startsWith('未足额发放'))).toBe(false)
    const right = texts(layout.items).filter((t) => t.align === 'right' && company.includes(t.text))
    expect(right.length).toBeGreaterThan(1)
    expect(right.map((t) => t.text).join('')).toBe(company)
  })
})

it('wraps CJK by character, keeps a number whole unless it is longer than a line', () => {
  expect(wrap('一二三四五', '10px x', 20, measure)).toEqual(['一二', '三四', '五'])
  // Twelve characters fit. The first line takes eleven and a space, which is trimmed when the
  // minus sign opens the next line.
  expect(wrap('应发 = 990.00 − 474.00', '10px x', 120, measure)).toEqual(['应发 = 990.00', '− 474.00'])
  expect(wrap('ABCDEFG', '10px x', 30, measure)).toEqual(['ABC', 'DEF', 'G'])
  // One empty line, not none: `slipLayout` adds `lines.length - 1` line heights, so an empty list
  // would move the next row up.
  expect(wrap('', '10px x', 20, measure)).toEqual([''])
})
