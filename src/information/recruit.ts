import type { RECRUIT, RecruitDetailRow, RecruitRow } from '../../protocol/information'
import { asText } from '../common/format'
import type { ListFields } from '../common/pagedList'
import { openPrepared, prepareScreen } from './detail'

export type { RecruitRow }

/** A posting row as it may arrive: any field missing or null. */
export type PostingRow = Partial<Record<keyof RecruitRow, string | number | null>>

export function recruitFields(
  qy: string,
  worktypename: string,
  senddate: string,
): ListFields<typeof RECRUIT, 'postinform'> {
  return { senddate, address: qy, worktypename }
}

/** A work-type caption on the filter button: over five characters, its first four and "..". */
export function shortCaption(text: string): string {
  const chars = Array.from(text)
  return chars.length > 5 ? `${chars.slice(0, 4).join('')}..` : text
}

/** What the detail shows before (and between) replies. */
export const POSTING_EXTRA_START = {
  comwelfare: '补贴',
  jobneed: '',
  comsynopsis: '简介',
  contacts: '',
  phone: '',
}
export type PostingExtra = typeof POSTING_EXTRA_START

/** The reply-filled fields of a detail row, as text. */
export function postingExtra(row: Partial<RecruitDetailRow>): PostingExtra {
  return {
    comwelfare: asText(row.comwelfare),
    jobneed: asText(row.jobneed),
    comsynopsis: asText(row.comsynopsis),
    contacts: asText(row.contacts),
    phone: asText(row.phone),
  }
}

const DETAIL_PATH = 'information/recruit_info'
const DETAIL_ID = 'recruit_info'

export const prepareRecruitDetail = (): Promise<void> => prepareScreen(DETAIL_PATH, DETAIL_ID)

export function openPosting(row: PostingRow): Promise<void> {
  const { guid, rejob, workname, jobwages, workaddress, senddate, unitname, logo } = row
  return openPrepared(DETAIL_PATH, DETAIL_ID, {
    guid,
    rejob,
    workname,
    jobwages,
    workaddress,
    senddate,
    unitname,
    logo,
  })
}
