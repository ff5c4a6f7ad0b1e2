/*
 * Checks the bar chart's layout arithmetic on plain numbers, without drawing anything. A helper
 * builds chart descriptions by hand, `chartLayout` places them at a given size, and the cases
 * compare ticks, grid, bands and legend with worked figures or with `textWidth` and
 * `legendHeight`, the measures the layout itself relies on. The hit-area cases share one layout,
 * which they only read; tooltip placement and the spoken text need no layout at all.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryAt,
  chartLayout,
  labelAt,
  legendHeight,
  textWidth,
  tooltipAt,
  unitSpoken,
  valueTicks,
  type BarChartOption,
} from './chartOption'

/**
 * `values` is indexed by series, then by category: `[[1, 2]]` is one series over two names. Any
 * scale but 1 follows the large-text rules of `chartOption`: at 1.4 the axis font is round(16.8) =
 * 17 and the line height round(20.4) = 20.
 */
const option = (names: string[], values: number[][], scale = 1): BarChartOption => ({
  names,
  series: values.map((v, i) => ({ name: `系列${i}`, color: `#00000${i}`, values: v })),
  pointer: 'shadow',
  fonts: { axis: Math.round(12 * scale), legend: Math.round(12 * scale), tooltip: Math.round(14 * scale) },
  lineHeight: scale === 1 ? 12 : Math.round(Math.round(12 * scale) * 1.2),
  splitNumber: scale === 1 ? 5 : 3,
})

describe('the value axis', () => {
  it.each([
    [99_500, 5, [0, 20_000, 40_000, 60_000, 80_000, 100_000]],
    [99_500, 3, [0, 30_000, 60_000, 90_000, 120_000]],
    [270, 5, [0, 50, 100, 150, 200, 250, 300]],
    [7, 5, [0, 1, 2, 3, 4, 5, 6, 7]],
    [100, 5, [0, 20, 40, 60, 80, 100]],
    // Nothing to show: an axis of 0 to 1 rather than none.
    [0, 5, [0, 0.2, 0.4, 0.6, 0.8, 1]],
  ])('the largest stack %i in about %i steps has the ticks %j', (most, count, ticks) => {
    // `count` is an aim, not a limit: 270 / 5 = 54 becomes a step of 50, and it takes six to cover
    // 270. The comparison is exact, so 3 × 0.2 must give 0.6, which rounding to 12 significant
    // digits ensures.
    expect(valueTicks(most, count)).toEqual(ticks)
  })

  it.each([
    // width, largest value: ticks in 万 at the phone's width all fit; on a narrow chart every other one goes.
    [390, 99_500, ['0', '2万', '4万', '6万', '8万', '10万'], false],
    [160, 1_234_567, ['0', '20万', '40万', '60万', '80万', '100万', '120万', '140万'], true],
  ])(
    'at %i px the ticks for %i read %j; some hidden: %s, the shown never overlap',
    (width, most, texts, hides) => {
      // One name with one series makes `most` the largest stack. At 160 px the grid runs from 31
      // to 131, so the seven steps are about 14 px apart while "20万" is 27 px wide.
      const layout = chartLayout(option(['甲'], [[most]]), width, 300)
      expect(layout.ticks.map((t) => t.text)).toEqual(texts)
      const visible = layout.ticks.filter((t) => t.shown)
      expect(visible.length < texts.length).toBe(hides)
      visible.forEach((t, i) => {
        if (i === 0) return
        const before = visible[i - 1]
        const gap = t.x - textWidth(t.text, 12) / 2 - (before.x + textWidth(before.text, 12) / 2)
        expect(gap).toBeGreaterThanOrEqual(0)
      })
      expect(layout.ticks[0].shown).toBe(true)
    },
  )

  it('the axis leaves out series switched off in the legend', () => {
    const o = option(
      ['甲', '乙'],
      [
        [90_000, 10],
        [10, 20],
      ],
    )
    // Stacks add up per category: 90,000 + 10 needs a top tick of 100,000. `[true]` hides just the
    // first series, as a missing entry counts as shown, and the largest stack drops to 20.
    expect(chartLayout(o, 390, 300).ticks.at(-1)?.text).toBe('10万')
    expect(chartLayout(o, 390, 300, [true]).ticks.at(-1)?.text).toBe('20')
    const [top] = chartLayout(o, 390, 300, [true]).categories
    expect(top.bars.map((b) => b.series)).toEqual([1])
  })
})

describe('the grid and the bands', () => {
  it.each([
    // width, height, names: insets of 3 % left (plus the labels), 4 % right (plus half the last tick), 3 % bottom (plus the ticks).
    [390, 290, ['一标段'], 1],
    [390, 370, ['郑州航空港区安置房项目', '一标段'], 3],
    [360, 450, ['一二三四五六七八九十一二三四五六七', '二标段', '钢结构分部'], 4],
  ])(
    'at %i × %i the labels %j wrap into at most %i lines and the bars fill the bands',
    (width, height, names, lines) => {
      const o = option(names, [names.map(() => 5)])
      const layout = chartLayout(o, width, height)
      // The 17-character name would need five lines of four; `axisLabel` cuts it to four and ends
      // the last with an ellipsis.
      expect(Math.max(...layout.categories.map((c) => c.lines.length))).toBe(lines)
      const widest = Math.max(...layout.categories.flatMap((c) => c.lines.map((l) => textWidth(l, 12))))
      // The bound leaves out the 6 px of label slack, so rounding the grid edge to whole pixels
      // cannot fail it.
      expect(layout.grid.left).toBeGreaterThanOrEqual(width * 0.03 + widest + 8)
      expect(layout.grid.right).toBeLessThanOrEqual(width * 0.96)
      expect(layout.grid.bottom).toBeLessThanOrEqual(height * 0.97 - 12)
      expect(layout.grid.top).toBe(legendHeight(['系列0'], width) + 6)
      expect(layout.band * names.length).toBeCloseTo(layout.grid.bottom - layout.grid.top)
      // The reply's first unit is at the bottom, nearest the origin.
      expect(layout.categories.map((c) => c.index)).toEqual(names.map((_, i) => names.length - 1 - i))
      expect(layout.categories.at(-1)?.cy).toBeCloseTo(layout.grid.bottom - layout.band / 2)
      for (const c of layout.categories) {
        // A zero value gets no bar, so the 5s guarantee `bars[0]`. The bands here are far taller
        // than the 20 px bar, hence half a bar is 10.
        expect(c.bars[0].x).toBe(layout.grid.left)
        expect(c.bars[0].y).toBeCloseTo(c.cy - 10)
      }
    },
  )

  it('large text: a band holds four lines of 17 px labels at 20 px a line', () => {
    const o = option(['一二三四五六七八九十一二三四', '甲'], [[1, 2]], 1.4)
    // At 312 px the grid runs from 36 to 278, giving two bands of 121 px against the 80 needed.
    const layout = chartLayout(o, 390, 2 * 96 + 120)
    expect(o.lineHeight).toBe(20)
    expect(layout.band).toBeGreaterThanOrEqual(4 * o.lineHeight)
  })

  it('legend items wrap into rows inside the width, the block centred', () => {
    const o = option(
      ['甲'],
      Array.from({ length: 7 }, () => [1]),
    )
    o.series.forEach(
      (s, i) =>
        (s.name = [
          '农民工总数',
          '在场人数',
          '退场人数',
          '已签合同人数',
          '未签合同人数',
          '有进退场记录',
          '有培训记录人数',
        ][i]),
    )
    // The chart's width on a 390 px phone.
    const layout = chartLayout(o, 382, 500)
    // With 372 px of room the first three items take 90 + 78 + 78 plus two gaps = 266, and a
    // fourth of 102 would reach 378. The next three fill 326, leaving the last alone.
    const rows = new Set(layout.legend.map((l) => l.y))
    expect(rows.size).toBe(3)
    expect(layout.grid.top).toBe(
      legendHeight(
        o.series.map((s) => s.name),
        382,
      ) + 6,
    )
    for (const item of layout.legend) {
      expect(item.x).toBeGreaterThanOrEqual(0)
      expect(item.x + item.w).toBeLessThanOrEqual(382)
    }
    const left = Math.min(...layout.legend.map((l) => l.x))
    const right = Math.max(...layout.legend.map((l) => l.x + l.w))
    // Rounding the block's left edge can shift it by half a pixel, which makes the two margins
    // differ by 1.
    expect(Math.abs(left - (382 - right))).toBeLessThanOrEqual(1)
  })
})

describe('hit areas', () => {
  const o = option(['甲', '乙', '丙'], [[1, 2, 3]])
  const layout = chartLayout(o, 390, 290)
  const { grid, band } = layout

  // The grid's top edge is exactly three bands above the bottom, so without the clamp in `bandAt`
  // it would give index 3 instead of 2.
  it.each([
    ['the bottom label', 20, grid.bottom - band / 2, 0, undefined],
    ['the top label', 5, grid.top + 1, 2, undefined],
    ['the middle band', grid.left + 40, grid.top + band * 1.5, undefined, 1],
    ['the top band at its right end', grid.right, grid.top, undefined, 2],
    ['the ticks under the grid', 20, grid.bottom + 5, undefined, undefined],
    ['the legend', grid.left + 40, grid.top - 5, undefined, undefined],
    ['right of the grid', grid.right + 3, grid.top + band, undefined, undefined],
  ])('%s: label %s, band %s', (_, x, y, label, category) => {
    expect(labelAt(layout, x, y)).toBe(label)
    expect(categoryAt(layout, x, y)).toBe(category)
  })

  it('a label is at least a tap target tall at the standard heights', () => {
    expect(band).toBeGreaterThanOrEqual(44)
  })
})

describe('the tooltip', () => {
  it.each([
    ['beside the point', { x: 100, y: 200 }, { w: 150, h: 100 }, { left: 120, top: 150 }],
    ['flipped left at the right edge', { x: 300, y: 200 }, { w: 150, h: 100 }, { left: 130, top: 150 }],
    ['held inside at the top', { x: 100, y: 10 }, { w: 150, h: 100 }, { left: 120, top: 0 }],
    ['held inside at the bottom', { x: 100, y: 395 }, { w: 150, h: 100 }, { left: 120, top: 300 }],
    ['wider than room on either side', { x: 200, y: 200 }, { w: 300, h: 100 }, { left: 0, top: 150 }],
  ])('%s', (_, at, tip, place) => {
    // Flipping left gives 300 - 20 - 150 = 130; the 300 px tip would land at -120 and is held at
    // 0.
    expect(tooltipAt(at, tip, { w: 390, h: 400 })).toEqual(place)
  })

  it('a unit is read out with its name and the figures of the series shown', () => {
    const o = option(['一标段'], [[3], [45815.5]])
    // Figures are read out in full, not shortened to 万 as on the axis.
    expect(unitSpoken(o, 0)).toBe('一标段：系列0 3，系列1 45815.5')
    expect(unitSpoken(o, 0, [true])).toBe('一标段：系列1 45815.5')
  })
})
