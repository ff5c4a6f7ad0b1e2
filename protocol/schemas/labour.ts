/*
 * Server-side body schemas for three paged lists: labour companies, users and bills. They share
 * the paging and session fields, and each is tied by field name to its request record.
 */
import { Type } from 'typebox'
import type { BillsRequest, LabComsRequest, UsersRequest } from '../labour.ts'
import { Body, Paging, Session, Text, type SameFields, type Static } from './fields.ts'

/** "" for all, or 0 / 1; a number arrives as its text. */
const State = Type.String({ default: '', pattern: '^[01]?$' })

/** YYYY-MM-DD of a real calendar day, or "" for no limit. */
const Day = Type.Union([Type.Literal(''), Type.String({ format: 'date' })], { default: '' })

/**
 * The `State` pattern leaves no room for blanks: 1 arrives as "1" and passes, " 1" does not.
 */
export const LabComsBody = Body({
  ...Paging,
  ...Session,
  departid: Text,
  appstr: Text,
  inoutstate: State,
  constate: State,
})
export type LabComsBody = Static<typeof LabComsBody>
export const labComsFieldsMatch: SameFields<LabComsBody, LabComsRequest> = true

export const UsersBody = Body({
  ...Paging,
  ...Session,
  departid: Text,
  inoutstate: State,
  constate: State,
  appstr: Text,
})
export type UsersBody = Static<typeof UsersBody>
export const usersFieldsMatch: SameFields<UsersBody, UsersRequest> = true

/**
 * Both dates use the `Day` declared above, not the one in fields.ts: "2026-02-30" is refused here,
 * while that pattern would take it.
 */
export const BillsBody = Body({
  ...Paging,
  ...Session,
  deportid: Text,
  startdate: Day,
  enddate: Day,
  departid: Text,
})
export type BillsBody = Static<typeof BillsBody>
export const billsFieldsMatch: SameFields<BillsBody, BillsRequest> = true
