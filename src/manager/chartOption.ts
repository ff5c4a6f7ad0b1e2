import { asText, huanhang } from '../common/format'
import { KINDS } from './statistical'
import type { ChartState } from './chartState'

// The chart library's description of a state, and the layout arithmetic around it.
const MAX_LABEL_LINES = 4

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

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

// ECharts' legend defaults: 25 px icon, 5 px to the text, 10 px between items and rows, 5 px padding.
const LEGEND_FONT = 12
const LEGEND_ROW = 14
const LEGEND_GAP = 10
const LEGEND_PAD = 5

// The chart library's own text sizes, which large text multiplies.
const AXIS_FONT = 12
const TOOLTIP_FONT = 14

/** A text style at a font scale; nothing at all at 1, so the standard chart keeps the library's sizes. */
function textAt(scale: number, size: number): { fontSize?: number; lineHeight?: number } {
  if (scale === 1) return {}
  const fontSize = Math.round(size * scale)
  return { fontSize, lineHeight: Math.round(fontSize * 1.2) }
}

/** Height of the legend laid out on top at a chart width and font scale: items wrap into rows. */
export function legendHeight(names: readonly string[], width: number, scale = 1): number {
  const room = Math.max(width - 2 * LEGEND_PAD, 1)
  const font = Math.round(LEGEND_FONT * scale)
  const row = Math.max(LEGEND_ROW, Math.round(font * 1.2))
  let rows = 1
  let used = 0
  for (const name of names) {
    const item = 25 + 5 + name.length * font
    if (used > 0 && used + LEGEND_GAP + item > room) {
      rows++
      used = item
    } else used += (used > 0 ? LEGEND_GAP : 0) + item
  }
  return 2 * LEGEND_PAD + rows * row + (rows - 1) * LEGEND_GAP
}

export interface TooltipParam {
  dataIndex: number
  seriesName?: string
  value?: unknown
  marker?: unknown
}

/**
 * The chart description for a state at a chart width and font scale (large text); replaces whatever
 * was drawn before.
 */
export function chartOption(state: ChartState, width: number, scale = 1): Record<string, unknown> {
  const def = KINDS[state.kind]
  const { names, values } = state.data
  const legendNames = def.series.map((s) => s.name)
  // Room for the legend as it wraps at this width: a fixed share of a tall chart would leave a blank screen.
  const top = legendHeight(legendNames, width, scale) + 6
  const axisText = textAt(scale, AXIS_FONT)
  return {
    animation: false,
    tooltip: {
      trigger: 'axis',
      confine: true,
      ...(scale === 1 ? {} : { textStyle: textAt(scale, TOOLTIP_FONT) }),
      // Long unit names wrap instead of pushing the box past the screen's edge.
      extraCssText: `max-width: ${Math.max(width - 24, 120)}px; white-space: normal; word-break: break-all;`,
      axisPointer: { type: def.kind === 2 ? 'line' : 'shadow' },
      formatter: (params: TooltipParam | TooltipParam[]) => {
        const list = Array.isArray(params) ? params : [params]
        if (list.length === 0) return ''
        const name = names[list[0].dataIndex] ?? ''
        const lines = list.map(
          (p) =>
            `${typeof p.marker === 'string' ? p.marker : ''}${escapeHtml(asText(p.seriesName))}：${asText(p.value)}`,
        )
        return [`<b>${escapeHtml(name)}</b>`, ...lines].join('<br/>')
      },
    },
    legend: {
      top: 0,
      left: 'center',
      data: legendNames,
      ...(scale === 1 ? {} : { textStyle: textAt(scale, LEGEND_FONT), itemHeight: Math.round(14 * scale) }),
    },
    grid: {
      left: '3%',
      right: '4%',
      bottom: '3%',
      top,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    xAxis: {
      type: 'value',
      // Fewer, wider ticks: large amounts would otherwise drop every other one.
      ...(scale === 1 ? {} : { splitNumber: 3 }),
      axisLabel: { hideOverlap: true, ...axisText, formatter: (value: number) => valueLabel(value) },
    },
    yAxis: {
      type: 'category',
      data: names,
      triggerEvent: true,
      axisLabel: { interval: 0, ...axisText, formatter: (value: string) => axisLabel(value) },
    },
    series: def.series.map((s, i) => ({
      name: s.name,
      type: 'bar',
      stack: 'total',
      barWidth: 20,
      data: values[i] ?? [],
    })),
  }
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
  const band = lines * (textAt(scale, AXIS_FONT).lineHeight ?? AXIS_FONT) + 16
  const legend = legendHeight(
    KINDS[state.kind].series.map((s) => s.name),
    width,
    scale,
  )
  // Below the bars: the value ticks and some air.
  return Math.max(state.height, legend + 6 + names.length * band + 40)
}

/** Device pixel ratio that keeps a canvas under the iOS limit of about 16.7 M pixels. */
export function canvasRatio(width: number, height: number, deviceRatio: number): number {
  const limit = 16_000_000
  const area = Math.max(width, 1) * Math.max(height, 1)
  const most = Math.sqrt(limit / area)
  return Math.max(Math.min(deviceRatio, most), 0.5)
}
