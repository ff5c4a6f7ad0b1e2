import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import type { CheckWorkRequest } from '../checkwork.ts'
import type { CheckWorkDaysRequest } from '../checkworkDays.ts'
import type { DepartsRequest } from '../departs.ts'
import type { LoginRequest } from '../login.ts'
import type { WagesRequest } from '../wages.ts'
import type { WorkTypeRequest } from '../worktype.ts'
import { APP_UPDATE_PATH } from '../update.ts'
import { CHECKWORK_LIST_PATH } from '../checkwork.ts'
import { CHECKWORK_DAYS_PATH } from '../checkworkDays.ts'
import { DEPARTS_PATH } from '../departs.ts'
import { LOGIN_PATH } from '../login.ts'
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
const PassedId = Type.Union([Type.String(), Type.Number()])
const MonthText = Type.String({ pattern: MONTH_PATTERN })
const Paging = { pageIndex: Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX }), pageSize: Type.String() }
const Session = { comid: Type.Optional(PassedId), encry: Type.Optional(Str) }

/** True only when the schema's type and the request record are the same type. */
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** Takes a shape only when its type is exactly the request record R (a type error otherwise). */
const exact =
  <R>() =>
  <S extends TSchema>(schema: S & (Exactly<Static<S>, R> extends true ? unknown : { notExactly: R })): S =>
    schema

export const LoginShape = exact<LoginRequest>()(Shape({ loginid: Str, pwd: Str }))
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

/** Endpoint path → the exact record its requests carry. */
export const REQUEST_SHAPES: Readonly<Record<string, TSchema>> = {
  [LOGIN_PATH]: LoginShape,
  [APP_UPDATE_PATH]: UpdateShape,
  [WORK_TYPES_PATH]: WorkTypeShape,
  [DEPARTS_PATH]: DepartsShape,
  [WAGES_PATH]: WagesShape,
  [CHECKWORK_LIST_PATH]: CheckWorkShape,
  [CHECKWORK_DAYS_PATH]: CheckWorkDaysShape,
}
