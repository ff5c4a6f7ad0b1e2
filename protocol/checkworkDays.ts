import type { PassedId, SessionFields } from './common.ts'

// One worker's month for the calendar; its own module so the calendar's chunk holds only this.
export const CHECKWORK_DAYS_PATH = '/api/CheckWork/QueryCheckWorkByUserId'

export interface CheckWorkDaysRequest extends SessionFields {
  userid: PassedId
  /** YYYY-MM; "" means the current month. */
  checktime: string
}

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
