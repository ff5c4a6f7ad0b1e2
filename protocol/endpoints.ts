// The one list of endpoints: the path list, the server's route table and the e2e wire map derive
// from it.
import { EDIT_PWD, REGISTER, RELATE_USER, SAVE_USER, SMS_CODE, UPLOAD_IMAGE } from './account.ts'
import { CHECKWORK_LIST } from './checkwork.ts'
import { CHECKWORK_DAYS } from './checkworkDays.ts'
import { DEPARTS } from './departs.ts'
import { INTERNAL_NEWS_LIST, NEWS_DETAIL, NEWS_LIST, RECRUIT, RESUME } from './information.ts'
import { BILLS, LABCOMS, USERS } from './labour.ts'
import { LOGIN, LOGOUT } from './login.ts'
import { CHARTS } from './statistics.ts'
import { COM_CREDIT, COMPANIES, TARDY_WAGES, TARDY_WAGES_DETAIL } from './supervision.ts'
import { APP_UPDATE } from './update.ts'
import { WAGES } from './wages.ts'
import { WORK_TYPES } from './worktype.ts'
import { RESET_CODE, RESET_PWD } from './reset.ts'
import { PAY_SLIP } from './slip.ts'
import {
  COMPLAINT_ACTION,
  COMPLAINT_DETAIL,
  COMPLAINT_FACTS,
  COMPLAINT_SUBMIT,
  COMPLAINT_UNREAD,
  COMPLAINT_UPLOAD,
  COMPLAINTS,
} from './complaints.ts'

export const ENDPOINTS = [
  LOGIN,
  LOGOUT,
  APP_UPDATE,
  WORK_TYPES,
  DEPARTS,
  WAGES,
  CHECKWORK_LIST,
  CHECKWORK_DAYS,
  SMS_CODE,
  REGISTER,
  EDIT_PWD,
  RELATE_USER,
  UPLOAD_IMAGE,
  SAVE_USER,
  LABCOMS,
  USERS,
  BILLS,
  ...CHARTS,
  TARDY_WAGES,
  TARDY_WAGES_DETAIL,
  COM_CREDIT,
  COMPANIES,
  NEWS_LIST,
  NEWS_DETAIL,
  INTERNAL_NEWS_LIST,
  RECRUIT,
  RESUME,
  RESET_CODE,
  RESET_PWD,
  PAY_SLIP,
  COMPLAINT_FACTS,
  COMPLAINT_UPLOAD,
  COMPLAINT_SUBMIT,
  COMPLAINTS,
  COMPLAINT_DETAIL,
  COMPLAINT_ACTION,
  COMPLAINT_UNREAD,
] as const

/** The multipart uploads: declared form fields in place of a JSON shape. */
export const UPLOADS = [UPLOAD_IMAGE, COMPLAINT_UPLOAD] as const

/** Any endpoint of the list. */
export type ListedEndpoint = (typeof ENDPOINTS)[number]

/** Every endpoint path, in the list's order. */
export const PATHS: readonly string[] = ENDPOINTS.map((e) => e.path)
