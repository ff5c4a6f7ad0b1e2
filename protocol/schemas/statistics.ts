import { Type } from 'typebox'
import { Body, Month, SentId, Session, Shape, Str, Text, type Static } from './fields.ts'

/** The request field a statistic takes its month from. */
export type DateField = 'senddate' | 'datetime' | 'checktime'

const Opt = Type.Optional

/**
 * The chart query record of all five statistics; a field never set is not sent. Ids go out as the
 * user record holds them; `isback` "0" asks for the level above the one whose children were listed
 * (`pdepartid`).
 */
export const ChartShape = Shape({
  comid: Opt(SentId),
  departid: Opt(SentId),
  senddate: Opt(Str),
  datetime: Opt(Str),
  checktime: Opt(Str),
  proviceguid: Opt(Str),
  industrytype: Opt(Str),
  isback: Opt(Str),
  pdepartid: Opt(Str),
  encry: Opt(Str),
})
export type ChartRequest = Static<typeof ChartShape>

const fields = (month: DateField | null) => ({
  ...Session,
  departid: Text,
  // Only the statistic's own month field is read; the others pass as they come.
  senddate: month === 'senddate' ? Month : Text,
  datetime: month === 'datetime' ? Month : Text,
  checktime: month === 'checktime' ? Month : Text,
  proviceguid: Text,
  industrytype: Text,
  isback: Text,
  pdepartid: Text,
})

/** The chart query body of a statistic whose month is `month` (null: a statistic of today's state). */
export const statisticBody = (month: DateField | null) => Body(fields(month))
export type StatisticBody = Static<ReturnType<typeof statisticBody>>
