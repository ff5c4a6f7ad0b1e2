// The five chart endpoints.
export const WAGE_STATISTIC_PATH = '/api/StatisticAnalysis/QueryWageStatisticPic'
export const USER_DISTRIB_STATISTIC_PATH = '/api/StatisticAnalysis/QueryUserDistribStatisticPic'
export const USER_STATISTIC_PATH = '/api/StatisticAnalysis/QueryUserStatisticPic'
export const CHECKWORK_STATISTIC_PATH = '/api/StatisticAnalysis/QueryCheckWorkStatisticPic'
export const LABCOM_STATISTIC_PATH = '/api/StatisticAnalysis/QueryLabComStatisticPic'

/** The chart query record; a field never set is not sent. Ids go out as the user record holds them. */
export interface ChartRequest {
  comid?: string | number
  departid?: string | number
  senddate?: string
  datetime?: string
  checktime?: string
  proviceguid?: string
  industrytype?: string
  /** "0" asks for the level above the one whose children were listed (`pdepartid`). */
  isback?: string
  pdepartid?: string
  encry?: string
}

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
