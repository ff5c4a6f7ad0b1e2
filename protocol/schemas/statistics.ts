import type { ChartRequest } from '../statistics.ts'
import { Body, Month, Session, Text, type SameFields, type Static } from './fields.ts'

export type DateField = 'senddate' | 'datetime' | 'checktime'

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
export const statisticFieldsMatch: SameFields<StatisticBody, ChartRequest> = true
