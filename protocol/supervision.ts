// Industry supervision: arrears, credit appraisal, company search.
export const TARDY_WAGES_PATH = '/api/StatisticAnalysis/QueryTardyWageStatistic'
export const TARDY_WAGES_DETAIL_PATH = '/api/StatisticAnalysis/QueryTardyWageStatisticMX'
export const COM_CREDIT_PATH = '/api/ComCredit/QueryComCreditListByPage'
export const COMPANIES_PATH = '/api/Companys/QueryCompanyListByPage'
