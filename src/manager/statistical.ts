import {
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
  OWN_NODE_ID,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  WAGE_STATISTIC_PATH,
} from '../../protocol/statistics'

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

export function chartTitle(screen: ChartScreen, kind: ChartKind): string {
  return screen === 'statistics' ? KINDS[kind].title : KINDS[kind].supTitle
}

/** The kind passed to the supervision charts screen, as a number or a numeric text. */
export function supervisionKind(passed: unknown): ChartKind {
  const k = Number(passed)
  return k === 1 || k === 2 || k === 3 || k === 4 ? k : 0
}
