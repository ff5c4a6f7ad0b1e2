/*
 * Server-side body schemas for credit ratings, company search, wage arrears and the arrears
 * detail. The three paged ones also share the region and industry filters, and each schema is tied
 * by field name to its request record.
 */
import { Type } from 'typebox'
import type {
  ComCreditRequest,
  CompaniesRequest,
  TardyWagesDetailRequest,
  TardyWagesRequest,
} from '../supervision.ts'
import { Body, Month, Paging, Session, Text, type SameFields, type Static } from './fields.ts'

/**
 * A numeric id arrives as its text, and a missing one as "", meaning no filter.
 */
const TreeFilters = { proviceguid: Text, industrytype: Text }

/** "" for all ratings, or 1 to 5 stars. */
const CreditRate = Type.String({ default: '', pattern: '^[1-5]?$' })

/**
 * `creditrate` takes 3 or "3" and refuses "0", "6" and " 3".
 */
export const ComCreditBody = Body({
  ...Paging,
  ...Session,
  ...TreeFilters,
  creditrate: CreditRate,
  departid: Text,
})
export type ComCreditBody = Static<typeof ComCreditBody>
export const comCreditFieldsMatch: SameFields<ComCreditBody, ComCreditRequest> = true

export const CompaniesBody = Body({ ...Paging, ...Session, ...TreeFilters, name: Text, departid: Text })
export type CompaniesBody = Static<typeof CompaniesBody>
export const companiesFieldsMatch: SameFields<CompaniesBody, CompaniesRequest> = true

/**
 * A missing `datetime` becomes "", which the request record defines as the current month.
 */
export const TardyWagesBody = Body({
  ...Paging,
  ...Session,
  ...TreeFilters,
  name: Text,
  datetime: Month,
  departid: Text,
})
export type TardyWagesBody = Static<typeof TardyWagesBody>
export const tardyWagesFieldsMatch: SameFields<TardyWagesBody, TardyWagesRequest> = true

/**
 * Has neither paging nor tree filters; `labcomid` picks the record.
 */
export const TardyWagesDetailBody = Body({ ...Session, labcomid: Text, datetime: Month, departid: Text })
export type TardyWagesDetailBody = Static<typeof TardyWagesDetailBody>
export const tardyWagesDetailFieldsMatch: SameFields<TardyWagesDetailBody, TardyWagesDetailRequest> = true
