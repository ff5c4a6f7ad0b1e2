import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import type {
  EditPwdRequest,
  RegisterRequest,
  RelateUserRequest,
  SaveUserRequest,
  SmsCodeRequest,
} from '../account.ts'
import type { BillsRequest, LabComsRequest, UsersRequest } from '../labour.ts'
import type { ChartRequest } from '../statistics.ts'
import type {
  ComCreditRequest,
  CompaniesRequest,
  TardyWagesDetailRequest,
  TardyWagesRequest,
} from '../supervision.ts'
import type {
  InternalNewsRequest,
  NewsDetailRequest,
  NewsListRequest,
  RecruitRequest,
  ResumeRequest,
} from '../information.ts'
import type { CheckWorkRequest } from '../checkwork.ts'
import type { CheckWorkDaysRequest } from '../checkworkDays.ts'
import type { DepartsRequest } from '../departs.ts'
import type { LoginRequest, LogoutRequest } from '../login.ts'
import type { WagesRequest } from '../wages.ts'
import type { WorkTypeRequest } from '../worktype.ts'
import { APP_UPDATE_PATH } from '../update.ts'
import {
  INTERNAL_NEWS_LIST_PATH,
  NEWS_DETAIL_PATH,
  NEWS_LIST_PATH,
  RECRUIT_PATH,
  RESUME_PATH,
} from '../information.ts'
import { EDIT_PWD_PATH, REGISTER_PATH, RELATE_USER_PATH, SAVE_USER_PATH, SMS_CODE_PATH } from '../account.ts'
import { BILLS_PATH, LABCOMS_PATH, USERS_PATH } from '../labour.ts'
import {
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  WAGE_STATISTIC_PATH,
} from '../statistics.ts'
import { COM_CREDIT_PATH, COMPANIES_PATH, TARDY_WAGES_DETAIL_PATH, TARDY_WAGES_PATH } from '../supervision.ts'
import { CHECKWORK_LIST_PATH } from '../checkwork.ts'
import { CHECKWORK_DAYS_PATH } from '../checkworkDays.ts'
import { DEPARTS_PATH } from '../departs.ts'
import { LOGIN_PATH, LOGOUT_PATH } from '../login.ts'
import { WAGES_PATH } from '../wages.ts'
import { WORK_TYPES_PATH } from '../worktype.ts'
import { MAX_PAGE_INDEX } from '../common.ts'
import { MONTH_PATTERN } from './fields.ts'

// The exact records the client sends, field by field and type by type, with no defaults and no
// extra fields. The body schemas beside them are what the server accepts (lenient, coercing);
// these say what a well-behaved client puts on the wire, so the tests can hold it to that.

/** A record with exactly these fields. */
const Shape = <P extends TProperties>(properties: P): TObject<P> =>
  Type.Object(properties, { additionalProperties: false })

const Str = Type.String()
/**
 * An id may go out as "D0101" or 101; the server's body schemas turn the number into its text.
 */
const PassedId = Type.Union([Type.String(), Type.Number()])
/**
 * Shares its pattern with the server's `Month`, so "2026-12" and "" pass and "2026-1" fails on
 * both sides.
 */
const MonthText = Type.String({ pattern: MONTH_PATTERN })
/**
 * The index is a number and the size a text, such as 1 and "10"; swapping the kinds is an error.
 * The range applies to the index only.
 */
const Paging = { pageIndex: Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX }), pageSize: Type.String() }
/**
 * Both may be absent, but when present they must have these types.
 */
const Session = { comid: Type.Optional(PassedId), encry: Type.Optional(Str) }

/** True only when the schema's type and the request record are the same type. */
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** Takes a shape only when its type is exactly the request record R (a type error otherwise). */
const exact =
  <R>() =>
  <S extends TSchema>(schema: S & (Exactly<Static<S>, R> extends true ? unknown : { notExactly: R })): S =>
    schema

export const LoginShape = exact<LoginRequest>()(Shape({ loginid: Str, pwd: Str }))
export const LogoutShape = exact<LogoutRequest>()(Shape({ encry: Str }))
export const UpdateShape = Shape({})
export const WorkTypeShape = exact<WorkTypeRequest>()(
  Shape({
    distinct: Type.Optional(Str),
    pageIndex: Type.Optional(Paging.pageIndex),
    pageSize: Type.Optional(Str),
  }),
)
export const DepartsShape = exact<DepartsRequest>()(Shape({ ...Session, departid: Type.Optional(PassedId) }))
export const WagesShape = exact<WagesRequest>()(
  Shape({
    ...Paging,
    ...Session,
    departid: PassedId,
    appstr: Str,
    wagesdate: MonthText,
    iden: Type.Optional(Str),
  }),
)
export const CheckWorkShape = exact<CheckWorkRequest>()(
  Shape({
    ...Paging,
    ...Session,
    deportid: PassedId,
    appstr: Str,
    checktime: MonthText,
    userid: Type.Optional(PassedId),
  }),
)
export const CheckWorkDaysShape = exact<CheckWorkDaysRequest>()(
  Shape({ ...Session, userid: PassedId, checktime: MonthText }),
)

export const SmsCodeShape = exact<SmsCodeRequest>()(Shape({ ...Session, phone: PassedId }))
export const RegisterShape = exact<RegisterRequest>()(
  Shape({
    ...Session,
    name: Str,
    password: Str,
    sex: Str,
    phone: Str,
    iden: Str,
    loginid: Str,
    type: Str,
    app: Str,
    yzm: Str,
  }),
)
export const EditPwdShape = exact<EditPwdRequest>()(
  Shape({ ...Session, phone: PassedId, password: Str, yzm: Str }),
)
export const RelateUserShape = exact<RelateUserRequest>()(
  Shape({ ...Session, phone: Str, iden: Str, yzm: Type.Optional(Str) }),
)
export const SaveUserShape = exact<SaveUserRequest>()(Shape({ ...Session, guid: Str, pic: Str }))

/**
 * Checks the kind only, so "", 0 and "1" pass, and so does 7; the server's `State` pattern does
 * the narrowing.
 */
const StateFilter = PassedId
export const LabComsShape = exact<LabComsRequest>()(
  Shape({
    ...Paging,
    ...Session,
    departid: PassedId,
    appstr: Str,
    inoutstate: StateFilter,
    constate: StateFilter,
  }),
)
export const UsersShape = exact<UsersRequest>()(
  Shape({
    ...Paging,
    ...Session,
    departid: PassedId,
    inoutstate: StateFilter,
    constate: StateFilter,
    appstr: Str,
  }),
)
/**
 * The dates are plain text here; whether they are real calendar days is settled by the server's
 * `Day`.
 */
export const BillsShape = exact<BillsRequest>()(
  Shape({
    ...Paging,
    ...Session,
    deportid: PassedId,
    startdate: Str,
    enddate: Str,
    departid: Type.Optional(PassedId),
  }),
)
/**
 * Serves all five chart paths, so it cannot tell which date field a statistic reads, and none of
 * them gets the month pattern. `statisticBody` applies that to the one field in use.
 */
export const ChartShape = exact<ChartRequest>()(
  Shape({
    comid: Type.Optional(PassedId),
    departid: Type.Optional(PassedId),
    senddate: Type.Optional(Str),
    datetime: Type.Optional(Str),
    checktime: Type.Optional(Str),
    proviceguid: Type.Optional(Str),
    industrytype: Type.Optional(Str),
    isback: Type.Optional(Str),
    pdepartid: Type.Optional(Str),
    encry: Type.Optional(Str),
  }),
)
/**
 * Both keys are required wherever this is spread; "" stands for no filter.
 */
const TreeFilter = { proviceguid: PassedId, industrytype: PassedId }
/**
 * `creditrate` has no 1 to 5 limit at this level.
 */
export const ComCreditShape = exact<ComCreditRequest>()(
  Shape({ ...Paging, ...Session, ...TreeFilter, creditrate: PassedId, departid: Type.Optional(PassedId) }),
)
export const CompaniesShape = exact<CompaniesRequest>()(
  Shape({ ...Paging, ...Session, ...TreeFilter, name: Str, departid: Type.Optional(PassedId) }),
)
/**
 * `datetime` must be sent even for the current month, which is written as "".
 */
export const TardyWagesShape = exact<TardyWagesRequest>()(
  Shape({
    ...Paging,
    ...Session,
    ...TreeFilter,
    name: Str,
    datetime: MonthText,
    departid: Type.Optional(PassedId),
  }),
)
/**
 * Not paged: a `pageIndex` here is refused as an extra field.
 */
export const TardyWagesDetailShape = exact<TardyWagesDetailRequest>()(
  Shape({ ...Session, labcomid: PassedId, datetime: MonthText, departid: Type.Optional(PassedId) }),
)

const Opt = Type.Optional
/**
 * `pageIndex` may be a number or a text, so `Paging` is not spread. The text branch has no range:
 * 0 is refused while "0" passes.
 */
export const NewsListShape = exact<NewsListRequest>()(
  Shape({
    ...Session,
    pageIndex: Type.Union([Paging.pageIndex, Str]),
    pageSize: Str,
    type: PassedId,
    openstate: PassedId,
    address: Opt(Str),
    senddate: Opt(Str),
  }),
)
export const NewsDetailShape = exact<NewsDetailRequest>()(Shape({ guid: PassedId }))
export const InternalNewsShape = exact<InternalNewsRequest>()(
  Shape({ ...Paging, ...Session, all: Str, departid: Type.Optional(PassedId) }),
)
/**
 * `{}` is valid; the server's schema then fills in page 1 with size 10.
 */
export const RecruitShape = exact<RecruitRequest>()(
  Shape({
    pageIndex: Opt(Paging.pageIndex),
    pageSize: Opt(Str),
    senddate: Opt(Str),
    address: Opt(Str),
    worktypename: Opt(Str),
    guid: Opt(PassedId),
  }),
)
/**
 * `age` is any text here; the "lo-hi" form is checked by the server's `AgeRange`.
 */
export const ResumeShape = exact<ResumeRequest>()(
  Shape({
    pageIndex: Opt(Paging.pageIndex),
    pageSize: Opt(Str),
    age: Opt(Str),
    worktype: Opt(Str),
    address: Opt(Str),
    guid: Opt(PassedId),
  }),
)

/** Endpoint path → the exact record its requests carry. */
export const REQUEST_SHAPES: Readonly<Record<string, TSchema>> = {
  [LOGIN_PATH]: LoginShape,
  [LOGOUT_PATH]: LogoutShape,
  [APP_UPDATE_PATH]: UpdateShape,
  [WORK_TYPES_PATH]: WorkTypeShape,
  [DEPARTS_PATH]: DepartsShape,
  [WAGES_PATH]: WagesShape,
  [CHECKWORK_LIST_PATH]: CheckWorkShape,
  [CHECKWORK_DAYS_PATH]: CheckWorkDaysShape,
  [SMS_CODE_PATH]: SmsCodeShape,
  [REGISTER_PATH]: RegisterShape,
  [EDIT_PWD_PATH]: EditPwdShape,
  [RELATE_USER_PATH]: RelateUserShape,
  [SAVE_USER_PATH]: SaveUserShape,
  [LABCOMS_PATH]: LabComsShape,
  [USERS_PATH]: UsersShape,
  [BILLS_PATH]: BillsShape,
  [WAGE_STATISTIC_PATH]: ChartShape,
  [USER_DISTRIB_STATISTIC_PATH]: ChartShape,
  [USER_STATISTIC_PATH]: ChartShape,
  [CHECKWORK_STATISTIC_PATH]: ChartShape,
  [LABCOM_STATISTIC_PATH]: ChartShape,
  [COM_CREDIT_PATH]: ComCreditShape,
  [COMPANIES_PATH]: CompaniesShape,
  [TARDY_WAGES_PATH]: TardyWagesShape,
  [TARDY_WAGES_DETAIL_PATH]: TardyWagesDetailShape,
  [NEWS_LIST_PATH]: NewsListShape,
  [NEWS_DETAIL_PATH]: NewsDetailShape,
  [INTERNAL_NEWS_LIST_PATH]: InternalNewsShape,
  [RECRUIT_PATH]: RecruitShape,
  [RESUME_PATH]: ResumeShape,
}
