// Every endpoint path, one constant each. Each constant is its descriptor's path and lives in its
// API area's module (so a client chunk holds only the paths it calls); this module gathers them.
// Nothing outside protocol/ spells an endpoint path: import the descriptor or the constant.

/** Every endpoint lives under this prefix; the server answers unknown ones below it with the envelope. */
export const API_PREFIX = '/api/'

export { LOGIN_PATH, LOGOUT_PATH } from './login.ts'
export { APP_UPDATE_PATH } from './update.ts'
export {
  SMS_CODE_PATH,
  REGISTER_PATH,
  EDIT_PWD_PATH,
  RELATE_USER_PATH,
  SAVE_USER_PATH,
  UPLOAD_IMAGE_PATH,
} from './account.ts'
export { WORK_TYPES_PATH } from './worktype.ts'
export { DEPARTS_PATH } from './departs.ts'
export { WAGES_PATH } from './wages.ts'
export { CHECKWORK_LIST_PATH } from './checkwork.ts'
export { CHECKWORK_DAYS_PATH } from './checkworkDays.ts'
export { LABCOMS_PATH, USERS_PATH, BILLS_PATH } from './labour.ts'
export {
  WAGE_STATISTIC_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
} from './statistics.ts'
export { TARDY_WAGES_PATH, TARDY_WAGES_DETAIL_PATH, COM_CREDIT_PATH, COMPANIES_PATH } from './supervision.ts'
export {
  NEWS_LIST_PATH,
  NEWS_DETAIL_PATH,
  INTERNAL_NEWS_LIST_PATH,
  RECRUIT_PATH,
  RESUME_PATH,
} from './information.ts'
export { RESET_CODE_PATH, RESET_PWD_PATH } from './reset.ts'
export { PAY_SLIP_PATH } from './slip.ts'
export {
  COMPLAINT_FACTS_PATH,
  COMPLAINT_UPLOAD_PATH,
  COMPLAINT_SUBMIT_PATH,
  COMPLAINTS_PATH,
  COMPLAINT_DETAIL_PATH,
  COMPLAINT_ACTION_PATH,
  COMPLAINT_UNREAD_PATH,
} from './complaints.ts'
