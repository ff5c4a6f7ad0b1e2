import type { RESUME, ResumeDetailRow, ResumeRow } from '../../protocol/information'
import { asText } from '../common/format'
import type { ListFields } from '../common/pagedList'
import { openPrepared, prepareScreen } from './detail'

/** A résumé row as it may arrive: any field missing or null. */
export type SeekerRow = Partial<Record<keyof ResumeRow, string | number | null>>

/** This list offers no work-type filter: `worktype` is always "". */
export function resumeFields(qy: string, age: string): ListFields<typeof RESUME, 'postinform'> {
  return { age, worktype: '', address: qy }
}

/** "min-max"; the "-" stays when a bound or both are not known. */
export function payRange(min: unknown, max: unknown): string {
  return `${asText(min)}-${asText(max)}`
}

/**
 * SeekerExtra is derived from this object, so a field added here must also be filled in
 * seekerExtra.
 */
export const SEEKER_EXTRA_START = {
  age: '',
  worktype: '',
  pay: '',
  address: '',
  phone: '',
  jobexperience: '',
}
export type SeekerExtra = typeof SEEKER_EXTRA_START

export function seekerExtra(row: Partial<ResumeDetailRow>): SeekerExtra {
  return {
    age: asText(row.age),
    worktype: asText(row.worktype),
    pay: payRange(row.minwages, row.maxwages),
    address: asText(row.address),
    phone: asText(row.phone),
    jobexperience: asText(row.jobexperience),
  }
}

const DETAIL_PATH = 'information/resume_info'
const DETAIL_ID = 'resume_info'

export const prepareResumeDetail = (): Promise<void> => prepareScreen(DETAIL_PATH, DETAIL_ID)

export function openSeeker(row: SeekerRow): Promise<void> {
  // Path and id must be the pair given to prepareScreen. Four row fields go along, passed on as
  // they are, even when missing or null.
  return openPrepared(DETAIL_PATH, DETAIL_ID, {
    guid: row.guid,
    realename: row.realename,
    pic: row.pic,
    sex: row.sex,
  })
}
