import { CHARTS, OWN_NODE_ID } from '../../protocol/statistics'

/** One of the five chart descriptors. */
export type AnyChart = (typeof CHARTS)[number]

// The five chart kinds of the statistics and supervision screens: what each asks and draws.
export type ChartKind = 0 | 1 | 2 | 3 | 4
export type DateField = 'senddate' | 'datetime' | 'checktime'
/** Which chart screen: the statistics one has a depth counter and a side menu; the supervision one neither. */
export type ChartScreen = 'statistics' | 'supervision'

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
  /** The month field of the request: the descriptor's. */
  dateField: DateField | null
  operation: 'getWages' | 'getArea' | 'getUser' | 'getCheck' | 'getLab'
  endpoint: AnyChart
  /** The list whose entries are the units: the descriptor's first. */
  keyList: string
  /** One per list of the descriptor, in its order. */
  series: readonly SeriesDef[]
  /** Height added to 80 px per unit on the statistics screen. */
  extra: number
}

/** A series as written here: its caption, and the list read when the reply lacks its own (by place). */
interface SeriesCaption {
  name: string
  fallback?: number
}

type KindText = Omit<KindDef, 'endpoint' | 'dateField' | 'keyList' | 'series'> & {
  series: readonly SeriesCaption[]
}

// The lists and the month field come from the descriptors; this table adds what is drawn.
function kindOf(text: KindText): KindDef {
  const endpoint = CHARTS[text.kind]
  const lists: readonly string[] = endpoint.chart.lists
  const monthField = endpoint.chart.monthField
  const series = text.series.map(({ name, fallback }, i) =>
    fallback === undefined ? { name, list: lists[i] } : { name, list: lists[i], fallback: lists[fallback] },
  )
  return { ...text, endpoint, dateField: monthField, keyList: lists[0], series }
}

const KIND_TEXTS: readonly KindText[] = [
  {
    kind: 0,
    menuId: 'wages_send',
    menuText: '工资发放情况',
    title: '工资发放情况统计',
    supTitle: '工资发放情况统计',
    monthShown: true,
    operation: 'getWages',
    series: [
      { name: '农民工人数' },
      { name: '考勤人数' },
      { name: '发放工资人数' },
      { name: '应发金额' },
      // Paid out is its own list where the server sends one; older replies carry only the payable sum.
      { name: '实发金额', fallback: 3 },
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
    operation: 'getArea',
    series: [{ name: '劳务公司数量' }, { name: '农民工数量' }],
    extra: 50,
  },
  {
    kind: 2,
    menuId: 'user_upload',
    menuText: '农民工上报情况',
    title: '农民工上报情况统计',
    supTitle: '农民工上报情况',
    monthShown: true,
    operation: 'getUser',
    series: [
      { name: '农民工总数' },
      { name: '在场人数' },
      { name: '退场人数' },
      { name: '已签合同人数' },
      { name: '未签合同人数' },
      { name: '有进退场记录' },
      { name: '有培训记录人数' },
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
    operation: 'getCheck',
    series: [{ name: '上报考勤人数' }],
    extra: 50,
  },
  {
    kind: 4,
    menuId: 'lab_upload',
    menuText: '劳务公司上报情况',
    title: '劳务公司上报情况统计',
    supTitle: '劳务公司分布情况',
    monthShown: false,
    operation: 'getLab',
    series: [{ name: '劳务公司总数' }, { name: '已签合同' }, { name: '未签合同' }],
    extra: 50,
  },
]

export const KINDS: readonly KindDef[] = KIND_TEXTS.map(kindOf)

export { OWN_NODE_ID }
export const OWN_NODE_MESSAGE = '此为本级节点'

export function chartTitle(screen: ChartScreen, kind: ChartKind): string {
  return screen === 'statistics' ? KINDS[kind].title : KINDS[kind].supTitle
}

/** The kind passed to the supervision charts screen, as a number or a numeric text. */
export function supervisionKind(passed: unknown): ChartKind {
  const k = Number(passed)
  return k === 1 || k === 2 || k === 3 || k === 4 ? k : 0
}
