import type { Endpoint } from './endpoint.ts'
import type { CheckWorkDaysRequest } from './schemas/checkwork.ts'

// One worker's month for the calendar; its own module so the calendar's chunk holds only this.

export type { CheckWorkDaysRequest }

/** Attendance states of a day. */
export const DAY_ABSENT = 0
export const DAY_HALF = 1
export const DAY_FULL = 2

export interface DayRecord {
  /** Day of the month, 1 to 31. */
  day: number
  state: typeof DAY_ABSENT | typeof DAY_HALF | typeof DAY_FULL
  intime: string
  outtime: string
}

export const CHECKWORK_DAYS_PATH = '/api/CheckWork/QueryCheckWorkByUserId'
export const CHECKWORK_DAYS: Endpoint<CheckWorkDaysRequest, DayRecord[], 'post', 'data'> = {
  path: CHECKWORK_DAYS_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}
