// The five chart endpoints.
import type { Endpoint } from './endpoint.ts'
import type { ChartRequest, DateField } from './schemas/statistics.ts'

export type { ChartRequest, DateField }

/** The id of the entry standing for the listed node's own rows; in a request, "no department". */
export const OWN_NODE_ID = '111111'

/** One unit's figure in one of a statistic's lists. */
export interface StatisticEntry {
  value: number
  /** The unit's node id, or "" for a company. */
  id: string
  comid: string
  /** The node whose children the listed units are; "" for companies. */
  pid: string
}

/** A statistic reply: the unit names in display order and one list per measure, in the same order. */
export type StatisticReply = { name: string[] } & Record<string, StatisticEntry[] | string[]>

/** What a chart reads: its month field (null: a statistic of today's state) and its lists in measure order. */
export interface Chart<L extends string> {
  readonly monthField: DateField | null
  readonly lists: readonly [L, ...L[]]
}

/** The reply of a chart whose lists are `L`. */
export type StatReply<L extends string> = { name: string[] } & { [K in L]: StatisticEntry[] }

export type ChartEndpoint<L extends string> = Endpoint<ChartRequest, StatReply<L>, 'postStatis', 'data'> & {
  readonly chart: Chart<L>
}

const defineChart = <const L extends string>(path: string, chart: Chart<L>): ChartEndpoint<L> => ({
  path,
  variants: ['postStatis'],
  form: 'data',
  session: true,
  chart,
})

export const WAGE_STATISTIC_PATH = '/api/StatisticAnalysis/QueryWageStatisticPic'
export const WAGE_STATISTIC = /* @__PURE__ */ defineChart(WAGE_STATISTIC_PATH, {
  monthField: 'senddate',
  lists: [
    'usercountdata',
    'checkworkcountdata',
    'wagecountdata',
    'summaypaymoneydata',
    'sumrealpaymoneydata',
  ],
})
export const USER_DISTRIB_STATISTIC_PATH = '/api/StatisticAnalysis/QueryUserDistribStatisticPic'
export const USER_DISTRIB_STATISTIC = /* @__PURE__ */ defineChart(USER_DISTRIB_STATISTIC_PATH, {
  monthField: null,
  lists: ['labcomdata', 'userdata'],
})
export const USER_STATISTIC_PATH = '/api/StatisticAnalysis/QueryUserStatisticPic'
export const USER_STATISTIC = /* @__PURE__ */ defineChart(USER_STATISTIC_PATH, {
  monthField: 'datetime',
  lists: [
    'userdata',
    'userindata',
    'useroutdata',
    'usercondata',
    'userucondata',
    'userinoutdata',
    'usertraindata',
  ],
})
export const CHECKWORK_STATISTIC_PATH = '/api/StatisticAnalysis/QueryCheckWorkStatisticPic'
export const CHECKWORK_STATISTIC = /* @__PURE__ */ defineChart(CHECKWORK_STATISTIC_PATH, {
  monthField: 'checktime',
  lists: ['data'],
})
export const LABCOM_STATISTIC_PATH = '/api/StatisticAnalysis/QueryLabComStatisticPic'
export const LABCOM_STATISTIC = /* @__PURE__ */ defineChart(LABCOM_STATISTIC_PATH, {
  monthField: null,
  lists: ['data', 'datac', 'datanc'],
})

/** The five charts, in the order of the client's kinds (0 to 4). */
export const CHARTS = [
  WAGE_STATISTIC,
  USER_DISTRIB_STATISTIC,
  USER_STATISTIC,
  CHECKWORK_STATISTIC,
  LABCOM_STATISTIC,
] as const
