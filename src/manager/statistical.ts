import {
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
  OWN_NODE_ID,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  WAGE_STATISTIC_PATH,
  type ChartRequest,
} from '../../protocol/statistics'
import type { Envelope } from '../common/request'
import { codeIs, type UserRecord } from '../common/session'
import { asText, huanhang } from '../common/format'
import { treeFields, type TreeFilters } from './supervision'

export type ChartKind = 0 | 1 | 2 | 3 | 4
export type DateField = 'senddate' | 'datetime' | 'checktime'
/** The statistics screen has a depth counter and a side menu; the supervision one neither. */
export type ChartVariant = 'statistics' | 'supervision'

export interface SeriesDef {
  name: string
  list: string
  /** Read when the reply has no `list` of this name. */
  fallback?: string
}

export interface KindDef {
  kind: ChartKind
  menuId: string
  menuText: string
  title: string
  supTitle: string
  monthShown: boolean
  dateField: DateField | null
  operation: 'getWages' | 'getArea' | 'getUser' | 'getCheck' | 'getLab'
  endpoint: string
  keyList: string
  series: readonly SeriesDef[]
  /** Height added to 80 px per unit on the statistics screen. */
  extra: number
}

export const KINDS: readonly KindDef[] = [
  {
    kind: 0,
    menuId: 'wages_send',
    menuText: '工资发放情况',
    title: '工资发放情况统计',
    supTitle: '工资发放情况统计',
    monthShown: true,
    dateField: 'senddate',
    operation: 'getWages',
    endpoint: WAGE_STATISTIC_PATH,
    keyList: 'usercountdata',
    series: [
      { name: '农民工人数', list: 'usercountdata' },
      { name: '考勤人数', list: 'checkworkcountdata' },
      { name: '发放工资人数', list: 'wagecountdata' },
      { name: '应发金额', list: 'summaypaymoneydata' },
      // Paid out is its own list where the server sends one; older replies carry only the payable sum.
      { name: '实发金额', list: 'sumrealpaymoneydata', fallback: 'summaypaymoneydata' },
    ],
    extra: 50,
  },
  {
    kind: 1,
    menuId: 'user_area',
    menuText: '农民工分布情况',
    title: '农民工分布情况统计',
    supTitle: '农民工分布情况',
    monthShown: false,
    dateField: null,
    operation: 'getArea',
    endpoint: USER_DISTRIB_STATISTIC_PATH,
    keyList: 'labcomdata',
    series: [
      { name: '劳务公司数量', list: 'labcomdata' },
      { name: '农民工数量', list: 'userdata' },
    ],
    extra: 50,
  },
  {
    kind: 2,
    menuId: 'user_upload',
    menuText: '农民工上报情况',
    title: '农民工上报情况统计',
    supTitle: '农民工上报情况',
    monthShown: true,
    dateField: 'datetime',
    operation: 'getUser',
    endpoint: USER_STATISTIC_PATH,
    keyList: 'userdata',
    series: [
      { name: '农民工总数', list: 'userdata' },
      { name: '在场人数', list: 'userindata' },
      { name: '退场人数', list: 'useroutdata' },
      { name: '已签合同人数', list: 'usercondata' },
      { name: '未签合同人数', list: 'userucondata' },
      { name: '有进退场记录', list: 'userinoutdata' },
      { name: '有培训记录人数', list: 'usertraindata' },
    ],
    extra: 80,
  },
  {
    kind: 3,
    menuId: 'check_upload',
    menuText: '考勤上报情况',
    title: '考勤上报情况统计',
    supTitle: '农民工考勤情况',
    monthShown: true,
    dateField: 'checktime',
    operation: 'getCheck',
    endpoint: CHECKWORK_STATISTIC_PATH,
    keyList: 'data',
    series: [{ name: '上报考勤人数', list: 'data' }],
    extra: 50,
  },
  {
    kind: 4,
    menuId: 'lab_upload',
    menuText: '劳务公司上报情况',
    title: '劳务公司上报情况统计',
    supTitle: '劳务公司分布情况',
    monthShown: false,
    dateField: null,
    operation: 'getLab',
    endpoint: LABCOM_STATISTIC_PATH,
    keyList: 'data',
    series: [
      { name: '劳务公司总数', list: 'data' },
      { name: '已签合同', list: 'datac' },
      { name: '未签合同', list: 'datanc' },
    ],
    extra: 50,
  },
]

export { OWN_NODE_ID }
export const OWN_NODE_MESSAGE = '此为本级节点'

/** The chart query record as a screen holds it (`encry` is the request layer's). */
export type ChartRecord = Omit<ChartRequest, 'encry'>

export interface ChartData {
  names: string[]
  ids: string[]
  comids: string[]
  /** One value list per series of the kind, in legend order. */
  values: number[][]
}

export interface ChartState {
  variant: ChartVariant
  kind: ChartKind
  d: ChartRecord
  /** Depth counter (statistics screen). */
  num: number
  /** First listed unit's id (supervision screen): the back button shows when it is a node. */
  isshow: string
  /** `pid` of the first and of the last listed unit of the latest reply with units. */
  pid: string
  isback: string
  data: ChartData
  /** Names of the units drilled into, outermost first. */
  path: string[]
  height: number
  /** Whether a reply has been drawn yet. */
  replied: boolean
  /**
   * The record of the level a drill left, until a reply with units shows the new level: a back
   * from a refused or empty drill returns there, not to the level above it.
   */
  drilledFrom?: ChartRecord
}

export const emptyData = (kind: ChartKind): ChartData => ({
  names: [],
  ids: [],
  comids: [],
  values: KINDS[kind].series.map(() => []),
})

/** The scope fields a fresh record starts with: company "" for the authority, department for role 2. */
export function scopeFields(user: UserRecord | ''): ChartRecord {
  const d: ChartRecord = {}
  if (user === '') return d
  d.comid = codeIs(user.Type, 99) ? '' : user.ComID
  if (codeIs(user.Type, 2)) d.departid = user.DepartID
  return d
}

function freshRecord(
  kind: ChartKind,
  user: UserRecord | '',
  month: string,
  filters?: TreeFilters,
): ChartRecord {
  const d = scopeFields(user)
  const field = KINDS[kind].dateField
  if (field) d[field] = month
  // A region or industry shown on the filter labels keeps narrowing the new kind.
  return filters ? { ...d, ...treeFields(filters) } : d
}

/** The screen's state when it opens; its first query is `startQuery` of it. */
export function initialState(
  variant: ChartVariant,
  kind: ChartKind,
  user: UserRecord | '',
  month: string,
): ChartState {
  const d: ChartRecord =
    variant === 'statistics'
      ? freshRecord(kind, user, month)
      : { senddate: kind === 0 ? month : '', checktime: month, datetime: month }
  return {
    variant,
    kind,
    d,
    num: 0,
    isshow: '',
    pid: '',
    isback: '',
    data: emptyData(kind),
    path: [],
    height: variant === 'statistics' ? 500 : 600,
    replied: false,
  }
}

/** The state a query sends: the depth counter counts it. */
export function startQuery(state: ChartState): ChartState {
  return { ...state, num: state.variant === 'statistics' ? state.num + 1 : state.num }
}

export function kindSwitch(
  state: ChartState,
  kind: ChartKind,
  user: UserRecord | '',
  month: string,
  filters?: TreeFilters,
): ChartState {
  return {
    ...state,
    kind,
    num: 0,
    d: freshRecord(kind, user, month, filters),
    data: emptyData(kind),
    path: [],
    drilledFrom: undefined,
  }
}

/** A month pick sets all three date fields; it re-queries only for kinds with a month. */
export function monthPick(state: ChartState, month: string): { state: ChartState; query: boolean } {
  return {
    state: { ...state, num: 0, d: { ...state.d, senddate: month, checktime: month, datetime: month } },
    query: KINDS[state.kind].monthShown,
  }
}

export function pickerReturn(state: ChartState, filters: TreeFilters): ChartState {
  return { ...state, num: 0, d: { ...state.d, ...treeFields(filters) } }
}

export type DrillStep = { refused: string } | { next: ChartState }

/** Drill into the unit at a category position (the tapped label's index, not its text). */
export function drill(state: ChartState, index: number): DrillStep | undefined {
  const { ids, comids, names } = state.data
  if (index < 0 || index >= names.length) return undefined
  // Decided by the tapped entry: the record may still hold a back request's "111111".
  if (ids[index] === OWN_NODE_ID) return { refused: OWN_NODE_MESSAGE }
  const d: ChartRecord = { ...state.d, isback: '', pdepartid: '' }
  if (ids[index] !== '') d.departid = ids[index]
  else d.comid = comids[index]
  return { next: { ...state, d, path: [...state.path, names[index]], drilledFrom: state.d } }
}

const DRILL_FIELDS = ['comid', 'departid', 'isback', 'pdepartid'] as const

export function back(state: ChartState, user: UserRecord | ''): ChartState {
  const num = state.variant === 'statistics' ? state.num - 2 : state.num
  const from = state.drilledFrom
  if (from) {
    // The drill fields of the level left; the dates and filters chosen since stay.
    const d: Record<string, unknown> = { ...state.d }
    for (const field of DRILL_FIELDS) {
      if (from[field] === undefined) delete d[field]
      else d[field] = from[field]
    }
    return { ...state, num, d: d as ChartRecord, path: state.path.slice(0, -1), drilledFrom: undefined }
  }
  if (state.isback !== '') {
    return {
      ...state,
      num,
      d: { ...state.d, isback: '0', departid: OWN_NODE_ID, pdepartid: state.pid },
      path: state.path.slice(0, -1),
    }
  }
  if (state.d.departid !== '') {
    const start: ChartRecord =
      state.variant === 'statistics' ? { departid: '', ...scopeFields(user) } : { comid: '', departid: '' }
    return { ...state, num, d: { ...state.d, isback: '', pdepartid: '', ...start }, path: [] }
  }
  return { ...state, num }
}

export function showBack(state: ChartState): boolean {
  if (state.variant === 'statistics') return state.num > 1
  // A refused drill from the top level must still lead back to it.
  return state.isshow !== '' || state.drilledFrom !== undefined
}

interface Entry {
  value: number
  id: string
  comid: string
  pid: string
}

function readList(payload: Record<string, unknown>, def: SeriesDef): unknown[] {
  const list = payload[def.list]
  if (Array.isArray(list)) return list
  const fallback = def.fallback ? payload[def.fallback] : undefined
  return Array.isArray(fallback) ? fallback : []
}

function readEntry(raw: unknown): Entry {
  const e = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const value = Number(e.value)
  return {
    value: Number.isFinite(value) ? value : 0,
    id: asText(e.id),
    comid: asText(e.comid),
    pid: asText(e.pid),
  }
}

/** Applies a reply to the state that was sent. A refusal draws an empty chart and keeps the height. */
export function applyReply(sent: ChartState, envelope: Envelope, payload: unknown): ChartState {
  const def = KINDS[sent.kind]
  const base: ChartState = { ...sent, data: emptyData(sent.kind), replied: true }
  if (!envelope.success) return base
  const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  const names = Array.isArray(p.name) ? p.name.map(asText) : []
  const n = names.length
  const height = chartHeight(sent.variant, sent.kind, n)
  if (n === 0) return { ...base, height }
  const key = readList(p, { name: '', list: def.keyList }).map(readEntry)
  const at = (i: number) => key[i] ?? readEntry(undefined)
  const lists = def.series.map((s) => readList(p, s).map(readEntry))
  return {
    ...base,
    height,
    pid: at(0).pid,
    isback: at(n - 1).pid,
    isshow: sent.variant === 'supervision' ? at(0).id : sent.isshow,
    drilledFrom: undefined,
    data: {
      names,
      ids: names.map((_, i) => at(i).id),
      comids: names.map((_, i) => at(i).comid),
      values: lists.map((list) => names.map((_, i) => list[i]?.value ?? 0)),
    },
  }
}

export interface TableRow {
  name: string
  /** The unit's position in the reply, which a drill takes. */
  index: number
  values: number[]
}

/** The table's rows top to bottom as the chart draws them: the reply's first unit is at the bottom. */
export function tableRows(data: ChartData): TableRow[] {
  return data.names
    .map((name, index) => ({ name, index, values: data.values.map((list) => list[index] ?? 0) }))
    .reverse()
}

export function chartHeight(variant: ChartVariant, kind: ChartKind, n: number): number {
  if (variant === 'supervision') return kind === 2 && n === 1 ? 250 : 80 * n + 50
  return 80 * n + KINDS[kind].extra
}

export function chartTitle(variant: ChartVariant, kind: ChartKind): string {
  return variant === 'statistics' ? KINDS[kind].title : KINDS[kind].supTitle
}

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

/** A sentence describing the chart for screen readers. */
export function chartSummary(state: ChartState): string {
  const title = chartTitle(state.variant, state.kind)
  const n = state.data.names.length
  if (n === 0) return `${title}：暂无数据`
  return `${title}：${n}个单位，${state.data.names.join('、')}；数值见下表`
}

/** The kind passed to the supervision charts screen, as a number or a numeric text. */
export function supervisionKind(passed: unknown): ChartKind {
  const k = Number(passed)
  return k === 1 || k === 2 || k === 3 || k === 4 ? k : 0
}
