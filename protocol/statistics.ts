// The five chart endpoints.
export const WAGE_STATISTIC_PATH = '/api/StatisticAnalysis/QueryWageStatisticPic'
export const USER_DISTRIB_STATISTIC_PATH = '/api/StatisticAnalysis/QueryUserDistribStatisticPic'
export const USER_STATISTIC_PATH = '/api/StatisticAnalysis/QueryUserStatisticPic'
export const CHECKWORK_STATISTIC_PATH = '/api/StatisticAnalysis/QueryCheckWorkStatisticPic'
export const LABCOM_STATISTIC_PATH = '/api/StatisticAnalysis/QueryLabComStatisticPic'
