// Labour companies, worker roster and wage payment requests.
export const LABCOMS_PATH = '/api/LabComs/QueryLabCompanyListByPage'
export const USERS_PATH = '/api/Users/QueryUsersListByPage'
export const BILLS_PATH = '/api/Bill/QueryBillListByPage'
