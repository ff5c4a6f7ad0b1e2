// Every endpoint path, one constant each. Each constant lives in its API area's module (so a
// client chunk holds only the paths it calls); this module gathers them. Nothing outside protocol/
// spells an endpoint path: import the constant.

import { LOGIN_PATH } from './login.ts'
import { APP_UPDATE_PATH } from './update.ts'
import {
  SMS_CODE_PATH,
  REGISTER_PATH,
  EDIT_PWD_PATH,
  RELATE_USER_PATH,
  SAVE_USER_PATH,
  UPLOAD_IMAGE_PATH,
} from './account.ts'
import { WORK_TYPES_PATH } from './worktype.ts'
import { DEPARTS_PATH } from './departs.ts'
import { WAGES_PATH } from './wages.ts'
import { CHECKWORK_LIST_PATH } from './checkwork.ts'
import { CHECKWORK_DAYS_PATH } from './checkworkDays.ts'
import { LABCOMS_PATH, USERS_PATH, BILLS_PATH } from './labour.ts'
import {
  WAGE_STATISTIC_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
} from './statistics.ts'
import { TARDY_WAGES_PATH, TARDY_WAGES_DETAIL_PATH, COM_CREDIT_PATH, COMPANIES_PATH } from './supervision.ts'
import {
  NEWS_LIST_PATH,
  NEWS_DETAIL_PATH,
  INTERNAL_NEWS_LIST_PATH,
  RECRUIT_PATH,
  RESUME_PATH,
} from './information.ts'

/** Every endpoint lives under this prefix; the server answers unknown ones below it with the envelope. */
export const API_PREFIX = '/api/'

export { LOGIN_PATH } from './login.ts'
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

/** Every endpoint path, for tests that walk them all. */
export const ENDPOINT_PATHS = [
  LOGIN_PATH,
  APP_UPDATE_PATH,
  SMS_CODE_PATH,
  REGISTER_PATH,
  EDIT_PWD_PATH,
  RELATE_USER_PATH,
  SAVE_USER_PATH,
  UPLOAD_IMAGE_PATH,
  WORK_TYPES_PATH,
  DEPARTS_PATH,
  WAGES_PATH,
  CHECKWORK_LIST_PATH,
  CHECKWORK_DAYS_PATH,
  LABCOMS_PATH,
  USERS_PATH,
  BILLS_PATH,
  WAGE_STATISTIC_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
  TARDY_WAGES_PATH,
  TARDY_WAGES_DETAIL_PATH,
  COM_CREDIT_PATH,
  COMPANIES_PATH,
  NEWS_LIST_PATH,
  NEWS_DETAIL_PATH,
  INTERNAL_NEWS_LIST_PATH,
  RECRUIT_PATH,
  RESUME_PATH,
] as const

export type EndpointPath = (typeof ENDPOINT_PATHS)[number]
