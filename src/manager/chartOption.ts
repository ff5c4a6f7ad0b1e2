import { huanhang } from '../common/format'
import { KINDS } from './statistical'
import type { ChartState } from './chartState'

// What the bar chart draws for a state, and the layout arithmetic that places it.
const MAX_LABEL_LINES = 4

/** The series colours in legend order. */
export const COLORS = ['#5070dd', '#b6d634', '#505372', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b']

/** A category label in lines of four, at most four lines; the tooltip and the table give the full name. */
export function axisLabel(name: string): string {
  const lines = huanhang(name, 4).split('\n')
  if (lines.length <= MAX_LABEL_LINES) return lines.join('\n')
  const kept = lines.slice(0, MAX_LABEL_LINES)
  kept[MAX_LABEL_LINES - 1] = `${kept[MAX_LABEL_LINES - 1].slice(0, 3)}…`
  return kept.join('\n')
}

/** A value-axis tick short enough for a phone: amounts in the hundred thousands would run together. */
export function valueLabel(value: number): string {
  if (Math.abs(value) < 10_000) return String(value)
  return `${Number((value / 10_000).toFixed(1))}万`
}

// Legend: 25 × 14 px icon, 5 px to the text, 10 px between items and rows, 5 px padding.
const LEGEND_FONT = 12
const LEGEND_ROW = 14
const LEGEND_GAP = 10
const LEGEND_PAD = 5
const ICON_W = 25
const AXIS_FONT = 12
const TOOLTIP_FONT = 14
const BAR = 20
// Between a label and the axis, as between the ticks and the bars.
const LABEL_MARGIN = 8
// Room kept beyond a label's measured width: the glyphs run a little wider than the estimate.
const LABEL_SLACK = 6

const size = (base: number, scale: number) => Math.round(base * scale)
/** Width of a text: a CJK character is as wide as the font is tall, Latin about 0.6 of it. */
export function textWidth(text: string, font: number): number {
  let w = 0
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? font : font * 0.6
  return Math.ceil(w)
}

const legendItemWidth = (name: string, font: number) => ICON_W + 5 + name.length * font

/** Legend rows at a chart width: items wrap when the next would pass the edge. */
function legendRows(names: readonly string[], width: number, font: number): number[][] {
  const room = Math.max(width - 2 * LEGEND_PAD, 1)
  const rows: number[][] = [[]]
  let used = 0
  names.forEach((name, i) => {
    const item = legendItemWidth(name, font)
    if (used > 0 && used + LEGEND_GAP + item > room) {
      rows.push([i])
      used = item
    } else {
      rows[rows.length - 1].push(i)
      used += (used > 0 ? LEGEND_GAP : 0) + item
    }
  })
  return rows
}

const legendRowHeight = (font: number) => Math.max(LEGEND_ROW, Math.round(font * 1.2))
// Rows of large text sit apart by a large-text tap target (48 px), each item's target a whole row.
const LARGE_TAP = 48
const legendRowGap = (font: number) =>
  font > LEGEND_FONT ? Math.max(LEGEND_GAP, LARGE_TAP - legendRowHeight(font)) : LEGEND_GAP

/** Height of the legend laid out on top at a chart width and font scale: items wrap into rows. */
export function legendHeight(names: readonly string[], width: number, scale = 1): number {
  const font = size(LEGEND_FONT, scale)
  const rows = legendRows(names, width, font).length
  return 2 * LEGEND_PAD + rows * legendRowHeight(font) + (rows - 1) * legendRowGap(font)
}

export interface ChartSeries {
  name: string
  color: string
  /** One value per category, in reply order. */
  values: number[]
}

/** The chart of a state, independent of its size. */
export interface BarChartOption {
  /** Category names in reply order: the first is drawn at the bottom, nearest the origin. */
  names: string[]
  series: ChartSeries[]
  /** What marks the category under the tooltip: a shaded band, or a line across it. */
  pointer: 'shadow' | 'line'
  /** Font sizes of the axis labels, the legend and the tooltip. */
  fonts: { axis: number; legend: number; tooltip: number }
  /** Line height of a category label. */
  lineHeight: number
  /** How many intervals the value axis aims for (large text wants fewer, wider ones). */
  splitNumber: number
}

/** The chart for a state at a font scale (large text). */
export function chartOption(state: ChartState, scale = 1): BarChartOption {
  const def = KINDS[state.kind]
  const { names, values } = state.data
  const axis = size(AXIS_FONT, scale)
  return {
    names,
    series: def.series.map((s, i) => ({
      name: s.name,
      color: COLORS[i % COLORS.length],
      values: values[i] ?? [],
    })),
    pointer: def.kind === 2 ? 'line' : 'shadow',
    fonts: { axis, legend: size(LEGEND_FONT, scale), tooltip: size(TOOLTIP_FONT, scale) },
    lineHeight: scale === 1 ? AXIS_FONT : Math.round(axis * 1.2),
    splitNumber: scale === 1 ? 5 : 3,
  }
}

/** A round step near `span / count`: 1, 2, 3 or 5 times a power of ten. */
export function niceStep(span: number, count: number): number {
  const raw = span / count
  const exp10 = 10 ** Math.floor(Math.log10(raw))
  const f = raw / exp10
  const nf = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10
  return Number((nf * exp10).toPrecision(12))
}

/** The value axis for the largest stack: its ticks from 0, the last at or above the stack. */
export function valueTicks(most: number, count: number): number[] {
  const top = most > 0 ? most : 1
  const step = niceStep(top, count)
  const n = Math.ceil(Number((top / step).toPrecision(12)))
  return Array.from({ length: n + 1 }, (_, i) => Number((i * step).toPrecision(12)))
}

export interface Tick {
  x: number
  text: string
  /** False when its text would run into the one before it. */
  shown: boolean
}
export interface Bar {
  series: number
  x: number
  y: number
  w: number
}
export interface Category {
  index: number
  name: string
  lines: string[]
  /** Centre of the band and its top edge; the band is `band` px tall. */
  cy: number
  top: number
  bars: Bar[]
}
export interface LegendItem {
  series: number
  x: number
  y: number
  w: number
}
export interface ChartLayout {
  grid: { left: number; right: number; top: number; bottom: number }
  band: number
  barHeight: number
  ticks: Tick[]
  /** Top to bottom on screen, i.e. the reply reversed. */
  categories: Category[]
  legend: LegendItem[]
  legendRow: number
  /** Between legend rows; an item's target takes its row and half the gap on either side. */
  legendGap: number
}

/**
 * Where everything goes at a size: insets of 3 % left, 4 % right and 3 % bottom hold the labels,
 * the legend's rows sit on top; `hidden` series are left out of the stacks and the axis.
 */
export function chartLayout(
  option: BarChartOption,
  width: number,
  height: number,
  hidden: readonly boolean[] = [],
): ChartLayout {
  const { names, series, fonts } = option
  const on = series.map((_, i) => !hidden[i])
  const stacks = names.map((_, c) =>
    series.reduce((sum, s, i) => sum + (on[i] ? Math.max(s.values[c] ?? 0, 0) : 0), 0),
  )
  const values = valueTicks(Math.max(0, ...stacks), option.splitNumber)
  const texts = values.map(valueLabel)
  const lines = names.map((name) => axisLabel(name).split('\n'))
  const labelW = Math.max(0, ...lines.flat().map((l) => textWidth(l, fonts.axis)))

  const rows = legendRows(
    series.map((s) => s.name),
    width,
    fonts.legend,
  )
  const legendRow = legendRowHeight(fonts.legend)
  const rowGap = legendRowGap(fonts.legend)
  const legendH = 2 * LEGEND_PAD + rows.length * legendRow + (rows.length - 1) * rowGap
  const rowWidth = (row: number[]) =>
    row.reduce((w, i, k) => w + (k ? LEGEND_GAP : 0) + legendItemWidth(series[i].name, fonts.legend), 0)
  const blockW = Math.max(...rows.map(rowWidth))
  const legend: LegendItem[] = []
  rows.forEach((row, r) => {
    let x = Math.round((width - blockW) / 2)
    for (const i of row) {
      const w = legendItemWidth(series[i].name, fonts.legend)
      legend.push({ series: i, x, y: LEGEND_PAD + r * (legendRow + rowGap), w })
      x += w + LEGEND_GAP
    }
  })

  const lastHalf = textWidth(texts[texts.length - 1], fonts.axis) / 2
  const grid = {
    left: Math.round(width * 0.03 + labelW + LABEL_MARGIN + LABEL_SLACK),
    right: Math.round(width - width * 0.04 - lastHalf - LABEL_SLACK),
    top: legendH + 6,
    bottom: Math.round(height - height * 0.03 - fonts.axis - LABEL_MARGIN),
  }
  const span = Math.max(grid.right - grid.left, 1)
  const most = values[values.length - 1]
  const xAt = (v: number) => grid.left + (v / most) * span

  let lastEnd = -Infinity
  const ticks = values.map((v, i) => {
    const x = xAt(v)
    const half = textWidth(texts[i], fonts.axis) / 2
    const shown = x - half >= lastEnd
    if (shown) lastEnd = x + half + 2
    return { x, text: texts[i], shown }
  })

  const n = names.length
  const band = n ? (grid.bottom - grid.top) / n : 0
  const barHeight = Math.min(BAR, band)
  const categories: Category[] = []
  for (let c = n - 1; c >= 0; c--) {
    const top = grid.bottom - (c + 1) * band
    const cy = top + band / 2
    let at = 0
    const bars: Bar[] = []
    series.forEach((s, i) => {
      const v = Math.max(s.values[c] ?? 0, 0)
      if (!on[i] || v === 0) return
      bars.push({ series: i, x: xAt(at), y: cy - barHeight / 2, w: xAt(at + v) - xAt(at) })
      at += v
    })
    categories.push({ index: c, name: names[c], lines: lines[c], cy, top, bars })
  }
  return { grid, band, barHeight, ticks, categories, legend, legendRow, legendGap: rowGap }
}

/** The category under a point of the grid, by its reply position. */
export function categoryAt(layout: ChartLayout, x: number, y: number): number | undefined {
  const { grid, band } = layout
  if (x < grid.left || x > grid.right || y < grid.top || y >= grid.bottom || band <= 0) return undefined
  return bandAt(layout, y)
}

/** The category whose label (left of the axis, its band's height) is under a point. */
export function labelAt(layout: ChartLayout, x: number, y: number): number | undefined {
  const { grid, band } = layout
  if (x < 0 || x >= grid.left || y < grid.top || y >= grid.bottom || band <= 0) return undefined
  return bandAt(layout, y)
}

// Counted from the bottom; the grid's top edge belongs to the top band.
const bandAt = (layout: ChartLayout, y: number) =>
  Math.min(Math.floor((layout.grid.bottom - y) / layout.band), layout.categories.length - 1)

/** Where a tooltip of a size goes near a point: beside it, kept inside the chart area. */
export function tooltipAt(
  point: { x: number; y: number },
  tip: { w: number; h: number },
  area: { w: number; h: number },
): { left: number; top: number } {
  const gap = 20
  let left = point.x + gap
  if (left + tip.w > area.w) left = point.x - gap - tip.w
  left = Math.max(0, Math.min(left, area.w - tip.w))
  const top = Math.max(0, Math.min(point.y - tip.h / 2, area.h - tip.h))
  return { left: Math.round(left), top: Math.round(top) }
}

/** A unit's label as read out: its name and every shown figure. */
export function unitSpoken(option: BarChartOption, index: number, hidden: readonly boolean[] = []): string {
  const figures = option.series
    .filter((_, i) => !hidden[i])
    .map((s) => `${s.name} ${s.values[index] ?? 0}`)
    .join('，')
  return `${option.names[index] ?? ''}：${figures}`
}

/**
 * The chart area's height at a width and font scale. Large text needs more than the standard
 * height: a taller legend, and unit labels of up to four larger lines that must not run into the
 * next unit's.
 */
export function areaHeight(state: ChartState, width: number, scale = 1): number {
  if (scale === 1) return state.height
  const { names } = state.data
  const lines = Math.max(1, ...names.map((name) => axisLabel(name).split('\n').length))
  const band = lines * Math.round(size(AXIS_FONT, scale) * 1.2) + 16
  const legend = legendHeight(
    KINDS[state.kind].series.map((s) => s.name),
    width,
    scale,
  )
  // Below the bars: the value ticks and some air.
  return Math.max(state.height, legend + 6 + names.length * band + 40)
}
