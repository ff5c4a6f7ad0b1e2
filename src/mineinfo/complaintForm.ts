// The wage complaint form: the months he claims, the amount they add up to, and the checks a
// submission must pass. No Vue here: the screen binds a draft and calls these.

import {
  MAX_COMPLAINT_PICS,
  MAX_COMPLAINT_TEXT,
  MSG_COMPLAINT_DESC_EMPTY,
  MSG_COMPLAINT_DESC_LONG,
  MSG_COMPLAINT_MONEY,
  MSG_COMPLAINT_NO_MONTH,
  MSG_COMPLAINT_PHONE,
  MSG_COMPLAINT_PICS_MANY,
  type ComplaintMonth,
} from '../../protocol/complaints'

/** One month of his wage rows, as the form offers it. */
export type MonthLine = ComplaintMonth

export interface ComplaintDraft {
  /** Ticked months, oldest first. */
  months: string[]
  /** The amount owed as typed; it follows the ticked months' sum until he types his own. */
  amount: string
  amountEdited: boolean
  description: string
  /** Server paths of the uploaded photos, in the order added. */
  photos: string[]
  phone: string
}

export const DESCRIPTION_MAX = MAX_COMPLAINT_TEXT
export const PHOTOS_MAX = MAX_COMPLAINT_PICS

/** A money text as whole cents; undefined when it is no amount (negative, more than 2 decimals, junk). */
export function centsOf(text: string): number | undefined {
  const t = text.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return undefined
  const [whole, part = ''] = t.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

export const yuanOf = (cents: number): string => (cents / 100).toFixed(2)

/** Characters as he sees them: a character outside the basic plane counts once. */
export const lengthOf = (text: string): number => [...text].length

// A month paid in full has no shortfall text.
const owedCents = (line: MonthLine): number => centsOf(line.shortfall) ?? 0

/** The ticked months' shortfall added up, in yuan. */
export function sumOf(lines: readonly MonthLine[], months: readonly string[]): string {
  const ticked = new Set(months)
  return yuanOf(lines.filter((l) => ticked.has(l.wagesdate)).reduce((sum, l) => sum + owedCents(l), 0))
}

/** The months ticked when the form opens, as the server chose them, oldest first and only his own. */
export function initialMonths(lines: readonly MonthLine[], selected: readonly string[]): string[] {
  const own = new Set(lines.map((l) => l.wagesdate))
  return [...new Set(selected)].filter((m) => own.has(m)).sort()
}

export function newDraft(
  lines: readonly MonthLine[],
  phone: string,
  selected: readonly string[],
): ComplaintDraft {
  const months = initialMonths(lines, selected)
  return {
    months,
    amount: sumOf(lines, months),
    amountEdited: false,
    description: '',
    photos: [],
    phone,
  }
}

/** Ticks or unticks a month; the amount follows unless he typed his own. */
export function toggleMonth(draft: ComplaintDraft, lines: readonly MonthLine[], month: string): void {
  const has = draft.months.includes(month)
  draft.months = has ? draft.months.filter((m) => m !== month) : [...draft.months, month].sort()
  if (!draft.amountEdited) draft.amount = sumOf(lines, draft.months)
}

/** He typed the amount: it stops following the months, until he empties it. */
export function editAmount(draft: ComplaintDraft, text: string): void {
  if (text.trim() === '') {
    draft.amountEdited = false
    draft.amount = ''
    return
  }
  draft.amountEdited = true
  draft.amount = text
}

/** Puts the amount back to the ticked months' sum. */
export function resetAmount(draft: ComplaintDraft, lines: readonly MonthLine[]): void {
  draft.amountEdited = false
  draft.amount = sumOf(lines, draft.months)
}

const PHONE = /^1\d{10}$/

/** The first reason the draft cannot go, as the screen says it; undefined when it can. */
export function problemOf(draft: ComplaintDraft): string | undefined {
  if (draft.months.length === 0) return MSG_COMPLAINT_NO_MONTH
  const cents = centsOf(draft.amount)
  if (cents === undefined || cents === 0) return MSG_COMPLAINT_MONEY
  if (draft.description.trim() === '') return MSG_COMPLAINT_DESC_EMPTY
  if (lengthOf(draft.description) > DESCRIPTION_MAX) return MSG_COMPLAINT_DESC_LONG
  if (draft.photos.length > PHOTOS_MAX) return MSG_COMPLAINT_PICS_MANY
  if (!PHONE.test(draft.phone.trim())) return MSG_COMPLAINT_PHONE
  return undefined
}

// What he typed stays on the phone, in memory only, until it is sent: a failed submission, a
// screen closed by mistake or a refused one lose nothing. One draft per account.
const drafts = new Map<string, ComplaintDraft>()

export function keepDraft(account: string, draft: ComplaintDraft): void {
  drafts.set(account, JSON.parse(JSON.stringify(draft)) as ComplaintDraft)
}

/** His kept draft, with only months that are still his own. */
export function keptDraft(account: string, lines: readonly MonthLine[]): ComplaintDraft | undefined {
  const kept = drafts.get(account)
  if (!kept) return undefined
  const own = new Set(lines.map((l) => l.wagesdate))
  const copy = JSON.parse(JSON.stringify(kept)) as ComplaintDraft
  copy.months = copy.months.filter((m) => own.has(m))
  if (!copy.amountEdited) copy.amount = sumOf(lines, copy.months)
  return copy
}

export function dropDraft(account?: string): void {
  if (account === undefined) drafts.clear()
  else drafts.delete(account)
}
