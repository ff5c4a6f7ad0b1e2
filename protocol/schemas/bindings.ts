// Each descriptor with its two schemas: the exact shape the client sends (the wire check's) and the
// lenient body the server validates. `bind` refuses to compile unless the shape's type is the
// descriptor's request type and the body names the same fields.
import type { Static, TObject, TSchema } from 'typebox'
import { EDIT_PWD, REGISTER, RELATE_USER, SAVE_USER, SMS_CODE } from '../account.ts'
import { CHECKWORK_LIST } from '../checkwork.ts'
import { CHECKWORK_DAYS } from '../checkworkDays.ts'
import { DEPARTS } from '../departs.ts'
import type { AnyEndpoint, RequestOf } from '../endpoint.ts'
import { INTERNAL_NEWS_LIST, NEWS_DETAIL, NEWS_LIST, RECRUIT, RESUME } from '../information.ts'
import { BILLS, LABCOMS, USERS } from '../labour.ts'
import { LOGIN, LOGOUT } from '../login.ts'
import {
  CHECKWORK_STATISTIC,
  LABCOM_STATISTIC,
  USER_DISTRIB_STATISTIC,
  USER_STATISTIC,
  WAGE_STATISTIC,
  type ChartEndpoint,
} from '../statistics.ts'
import { COM_CREDIT, COMPANIES, TARDY_WAGES, TARDY_WAGES_DETAIL } from '../supervision.ts'
import { APP_UPDATE } from '../update.ts'
import { WAGES } from '../wages.ts'
import { WORK_TYPES } from '../worktype.ts'
import { RESET_CODE, RESET_PWD } from '../reset.ts'
import { PAY_SLIP } from '../slip.ts'
import {
  COMPLAINT_ACTION,
  COMPLAINT_DETAIL,
  COMPLAINT_FACTS,
  COMPLAINT_SUBMIT,
  COMPLAINT_UNREAD,
  COMPLAINTS,
} from '../complaints.ts'
import {
  EditPwdBody,
  EditPwdShape,
  RegisterBody,
  RegisterShape,
  RelateUserBody,
  RelateUserShape,
  SaveUserBody,
  SaveUserShape,
  SmsCodeBody,
  SmsCodeShape,
} from './account.ts'
import { CheckWorkBody, CheckWorkDaysBody, CheckWorkDaysShape, CheckWorkShape } from './checkwork.ts'
import { DepartsBody, DepartsShape } from './departs.ts'
import { LabComsBody, LabComsShape, UsersBody, UsersShape, BillsBody, BillsShape } from './labour.ts'
import { LoginBody, LoginShape, LogoutBody, LogoutShape } from './login.ts'
import {
  InternalNewsBody,
  InternalNewsShape,
  NewsDetailBody,
  NewsDetailShape,
  NewsListBody,
  NewsListShape,
} from './news.ts'
import { RecruitBody, RecruitShape, ResumeBody, ResumeShape } from './recruit.ts'
import { ChartShape, statisticBody, type ChartRequest, type StatisticBody } from './statistics.ts'
import {
  ComCreditBody,
  ComCreditShape,
  CompaniesBody,
  CompaniesShape,
  TardyWagesBody,
  TardyWagesDetailBody,
  TardyWagesDetailShape,
  TardyWagesShape,
} from './supervision.ts'
import { UpdateShape } from './update.ts'
import { WagesBody, WagesShape } from './wages.ts'
import { WorkTypeBody, WorkTypeShape } from './worktype.ts'
import { ResetCodeBody, ResetCodeShape, ResetPwdBody, ResetPwdShape } from './reset.ts'
import { PaySlipBody, PaySlipShape } from './slip.ts'
import {
  ComplaintActionBody,
  ComplaintActionShape,
  ComplaintDetailBody,
  ComplaintDetailShape,
  ComplaintFactsBody,
  ComplaintFactsShape,
  ComplaintsBody,
  ComplaintsShape,
  ComplaintSubmitBody,
  ComplaintSubmitShape,
  ComplaintUnreadBody,
  ComplaintUnreadShape,
} from './complaints.ts'

/** True only when A and B are the same type. */
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

/** An endpoint with its exact shape and its body (none: the server reads no body). */
export interface Binding<
  E extends AnyEndpoint = AnyEndpoint,
  S extends TObject = TObject,
  B extends TObject | undefined = TObject | undefined,
> {
  /**
   * The descriptor's `path` is the key under which REQUEST_SHAPES files this binding's shape, so
   * two bindings with the same path would leave only the later one in that map.
   */
  readonly endpoint: E
  /**
   * The whole record as it goes out, with the fields a variant lays over it; `FieldsOf` is what
   * takes those out for callers.
   */
  readonly shape: S
  /**
   * Present as a key even when it is undefined, so a reader of a general `Binding` has to test the
   * value before validating with it.
   */
  readonly body: B
}

/**
 * Does its work at compile time; at run time it only puts its arguments in an object. When a check
 * holds, the parameter type is intersected with `unknown`, which changes nothing. When it fails,
 * it is intersected with an object the argument lacks, so the compiler error names `shapeIsNot` or
 * `fieldsDifferFrom` along with the expected type or keys. The shape is compared by its full type,
 * the body by field names alone, because the body's values are meant to be more lenient. `as B` is
 * needed because the optional parameter also admits undefined.
 */
export const bind = <E extends AnyEndpoint, S extends TObject, B extends TObject | undefined = undefined>(
  endpoint: E,
  shape: S & (Exactly<Static<S>, RequestOf<E>> extends true ? unknown : { shapeIsNot: RequestOf<E> }),
  body?: B &
    (B extends TObject
      ? Exactly<keyof Static<B>, keyof Static<S>> extends true
        ? unknown
        : { fieldsDifferFrom: keyof Static<S> }
      : unknown),
): Binding<E, S, B> => ({ endpoint, shape, body: body as B })

// One shape and one body builder serve the five charts; their check is made once, here.
export const chartShapeIsRequest: Exactly<Static<typeof ChartShape>, ChartRequest> = true
/**
 * If the names differed, the annotated type would be `false` and assigning `true` would not
 * compile. The constant exists for that check, as `bindChart` makes none of its own.
 */
export const chartBodyFields: Exactly<keyof StatisticBody, keyof ChartRequest> = true
/**
 * All chart bindings share the same `ChartShape` object, while each gets its own body, built from
 * its descriptor's `monthField`. `L` carries the chart's own type parameter through to the
 * binding.
 */
const bindChart = <L extends string>(
  endpoint: ChartEndpoint<L>,
): Binding<ChartEndpoint<L>, typeof ChartShape, TObject<ReturnType<typeof statisticBody>['properties']>> => ({
  endpoint,
  shape: ChartShape,
  body: statisticBody(endpoint.chart.monthField),
})

/**
 * Each constant from here on must also be entered in BINDINGS or CHART_BINDINGS by hand; without
 * that its path gets no entry in REQUEST_SHAPES, and the compiler does not complain.
 */
export const LOGIN_BOUND = bind(LOGIN, LoginShape, LoginBody)
export const LOGOUT_BOUND = bind(LOGOUT, LogoutShape, LogoutBody)
/**
 * With no third argument `B` falls back to undefined, and so does `body`; this is the one binding
 * here without a body.
 */
export const APP_UPDATE_BOUND = bind(APP_UPDATE, UpdateShape)
export const WORK_TYPES_BOUND = bind(WORK_TYPES, WorkTypeShape, WorkTypeBody)
export const DEPARTS_BOUND = bind(DEPARTS, DepartsShape, DepartsBody)
export const WAGES_BOUND = bind(WAGES, WagesShape, WagesBody)
/**
 * `userid` is optional in the shape, yet `keyof` counts optional keys, so dropping it from the
 * body would fail to compile.
 */
export const CHECKWORK_LIST_BOUND = bind(CHECKWORK_LIST, CheckWorkShape, CheckWorkBody)
export const CHECKWORK_DAYS_BOUND = bind(CHECKWORK_DAYS, CheckWorkDaysShape, CheckWorkDaysBody)
/**
 * This body writes out `comid` and `encry` instead of spreading `Session`, so a key added to
 * `SentSession` must be added there by hand before this line compiles again.
 */
export const SMS_CODE_BOUND = bind(SMS_CODE, SmsCodeShape, SmsCodeBody)
/**
 * `type` and `app` have to stay in the body although they are not obeyed, since the check wants
 * the same names on both sides.
 */
export const REGISTER_BOUND = bind(REGISTER, RegisterShape, RegisterBody)
export const EDIT_PWD_BOUND = bind(EDIT_PWD, EditPwdShape, EditPwdBody)
export const RELATE_USER_BOUND = bind(RELATE_USER, RelateUserShape, RelateUserBody)
export const SAVE_USER_BOUND = bind(SAVE_USER, SaveUserShape, SaveUserBody)
export const LABCOMS_BOUND = bind(LABCOMS, LabComsShape, LabComsBody)
export const USERS_BOUND = bind(USERS, UsersShape, UsersBody)
export const BILLS_BOUND = bind(BILLS, BillsShape, BillsBody)
export const WAGE_STATISTIC_BOUND = bindChart(WAGE_STATISTIC)
export const USER_DISTRIB_STATISTIC_BOUND = bindChart(USER_DISTRIB_STATISTIC)
export const USER_STATISTIC_BOUND = bindChart(USER_STATISTIC)
export const CHECKWORK_STATISTIC_BOUND = bindChart(CHECKWORK_STATISTIC)
export const LABCOM_STATISTIC_BOUND = bindChart(LABCOM_STATISTIC)
export const TARDY_WAGES_BOUND = bind(TARDY_WAGES, TardyWagesShape, TardyWagesBody)
export const TARDY_WAGES_DETAIL_BOUND = bind(TARDY_WAGES_DETAIL, TardyWagesDetailShape, TardyWagesDetailBody)
export const COM_CREDIT_BOUND = bind(COM_CREDIT, ComCreditShape, ComCreditBody)
export const COMPANIES_BOUND = bind(COMPANIES, CompaniesShape, CompaniesBody)
/**
 * Three variants send to this path, but the shape belongs to the path, so one record type has to
 * fit them all.
 */
export const NEWS_LIST_BOUND = bind(NEWS_LIST, NewsListShape, NewsListBody)
export const NEWS_DETAIL_BOUND = bind(NEWS_DETAIL, NewsDetailShape, NewsDetailBody)
export const INTERNAL_NEWS_LIST_BOUND = bind(INTERNAL_NEWS_LIST, InternalNewsShape, InternalNewsBody)
/**
 * Covers both the list request and the request for one posting by `guid`.
 */
export const RECRUIT_BOUND = bind(RECRUIT, RecruitShape, RecruitBody)
export const RESUME_BOUND = bind(RESUME, ResumeShape, ResumeBody)
export const RESET_CODE_BOUND = bind(RESET_CODE, ResetCodeShape, ResetCodeBody)
export const RESET_PWD_BOUND = bind(RESET_PWD, ResetPwdShape, ResetPwdBody)
export const PAY_SLIP_BOUND = bind(PAY_SLIP, PaySlipShape, PaySlipBody)
export const COMPLAINT_FACTS_BOUND = bind(COMPLAINT_FACTS, ComplaintFactsShape, ComplaintFactsBody)
/**
 * The limits on array and text length sit in the body only; comparing names alone lets them differ
 * from the shape.
 */
export const COMPLAINT_SUBMIT_BOUND = bind(COMPLAINT_SUBMIT, ComplaintSubmitShape, ComplaintSubmitBody)
/**
 * The body is stricter than the shape on `state`: "" and "3" match its pattern, "5" and "12" do
 * not.
 */
export const COMPLAINTS_BOUND = bind(COMPLAINTS, ComplaintsShape, ComplaintsBody)
export const COMPLAINT_DETAIL_BOUND = bind(COMPLAINT_DETAIL, ComplaintDetailShape, ComplaintDetailBody)
/**
 * Shape and body both build `action` from COMPLAINT_ACTIONS, so a new action reaches both at once.
 */
export const COMPLAINT_ACTION_BOUND = bind(COMPLAINT_ACTION, ComplaintActionShape, ComplaintActionBody)
export const COMPLAINT_UNREAD_BOUND = bind(COMPLAINT_UNREAD, ComplaintUnreadShape, ComplaintUnreadBody)

/** The charts' bindings, in the order of `CHARTS`. */
export const CHART_BINDINGS = [
  WAGE_STATISTIC_BOUND,
  USER_DISTRIB_STATISTIC_BOUND,
  USER_STATISTIC_BOUND,
  CHECKWORK_STATISTIC_BOUND,
  LABCOM_STATISTIC_BOUND,
] as const

/** Every endpoint but the multipart upload, which has no JSON body. */
export const BINDINGS = [
  LOGIN_BOUND,
  LOGOUT_BOUND,
  APP_UPDATE_BOUND,
  WORK_TYPES_BOUND,
  DEPARTS_BOUND,
  WAGES_BOUND,
  CHECKWORK_LIST_BOUND,
  CHECKWORK_DAYS_BOUND,
  SMS_CODE_BOUND,
  REGISTER_BOUND,
  EDIT_PWD_BOUND,
  RELATE_USER_BOUND,
  SAVE_USER_BOUND,
  LABCOMS_BOUND,
  USERS_BOUND,
  BILLS_BOUND,
  ...CHART_BINDINGS,
  TARDY_WAGES_BOUND,
  TARDY_WAGES_DETAIL_BOUND,
  COM_CREDIT_BOUND,
  COMPANIES_BOUND,
  NEWS_LIST_BOUND,
  NEWS_DETAIL_BOUND,
  INTERNAL_NEWS_LIST_BOUND,
  RECRUIT_BOUND,
  RESUME_BOUND,
  RESET_CODE_BOUND,
  RESET_PWD_BOUND,
  PAY_SLIP_BOUND,
  COMPLAINT_FACTS_BOUND,
  COMPLAINT_SUBMIT_BOUND,
  COMPLAINTS_BOUND,
  COMPLAINT_DETAIL_BOUND,
  COMPLAINT_ACTION_BOUND,
  COMPLAINT_UNREAD_BOUND,
] as const

/** Endpoint path → the exact record its requests carry (the e2e wire check reads it). */
export const REQUEST_SHAPES: Readonly<Record<string, TSchema>> = Object.fromEntries(
  BINDINGS.map((b) => [b.endpoint.path, b.shape]),
)
