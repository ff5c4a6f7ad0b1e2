import { Type } from 'typebox'
import {
  Body,
  Month,
  Paging,
  SentId,
  SentMonth,
  SentPaging,
  SentSession,
  Session,
  Shape,
  Str,
  Text,
  type Static,
} from './fields.ts'

/** The region and industry filters: a node of the shipped trees and all below it; "" for all. */
const SentTreeFilters = { proviceguid: SentId, industrytype: SentId }
/**
 * A numeric id arrives as its text, and a missing one as "", meaning no filter.
 */
const TreeFilters = { proviceguid: Text, industrytype: Text }

/** "" for all ratings, or 1 to 5 stars. */
const CreditRate = Type.String({ default: '', pattern: '^[1-5]?$' })

/** `creditrate` "" for all, or 1 to 5 stars; `post` sends `departid` "" for role 1. */
export const ComCreditShape = Shape({
  ...SentPaging,
  ...SentSession,
  ...SentTreeFilters,
  creditrate: SentId,
  departid: Type.Optional(SentId),
})
export type ComCreditRequest = Static<typeof ComCreditShape>
export const ComCreditBody = Body({
  ...Paging,
  ...Session,
  ...TreeFilters,
  creditrate: CreditRate,
  departid: Text,
})
export type ComCreditBody = Static<typeof ComCreditBody>

/** `name`: a literal part of the company's name. */
export const CompaniesShape = Shape({
  ...SentPaging,
  ...SentSession,
  ...SentTreeFilters,
  name: Str,
  departid: Type.Optional(SentId),
})
export type CompaniesRequest = Static<typeof CompaniesShape>
export const CompaniesBody = Body({ ...Paging, ...Session, ...TreeFilters, name: Text, departid: Text })
export type CompaniesBody = Static<typeof CompaniesBody>

/**
 * `name`: a literal part of the company's name or of the labour company's; `datetime` YYYY-MM:
 * arrears of this month and before, "" for the current month.
 */
export const TardyWagesShape = Shape({
  ...SentPaging,
  ...SentSession,
  ...SentTreeFilters,
  name: Str,
  datetime: SentMonth,
  departid: Type.Optional(SentId),
})
export type TardyWagesRequest = Static<typeof TardyWagesShape>
export const TardyWagesBody = Body({
  ...Paging,
  ...Session,
  ...TreeFilters,
  name: Text,
  datetime: Month,
  departid: Text,
})
export type TardyWagesBody = Static<typeof TardyWagesBody>

export const TardyWagesDetailShape = Shape({
  ...SentSession,
  labcomid: SentId,
  datetime: SentMonth,
  departid: Type.Optional(SentId),
})
export type TardyWagesDetailRequest = Static<typeof TardyWagesDetailShape>
export const TardyWagesDetailBody = Body({ ...Session, labcomid: Text, datetime: Month, departid: Text })
export type TardyWagesDetailBody = Static<typeof TardyWagesDetailBody>
