/*
 * Turns the untyped complaint detail from the server into a `ShownComplaint` and decides which
 * text an action needs. `readComplaint` takes any value and fills in missing members, so a screen
 * need not test for them. The actions it lets through are the ones `actionButton`, `textLabelOf`
 * and `textProblem` accept.
 */
import { asText } from '../common/format'
import {
  COMPLAINT_ACTIONS,
  COMPLAINT_ACTION_NAMES,
  COMPLAINT_TEXT_LABELS,
  MAX_COMPLAINT_TEXT,
  msgComplaintTextEmpty,
  msgComplaintTextLong,
  type ComplaintArrearsLink,
  type ComplaintDetail,
  type ComplaintHistoryEntry,
  type ComplaintMonth,
  type RequestedAction,
} from '../../protocol/complaints'

/** A detail as the screen draws it: every member there, texts as texts. */
export interface ShownComplaint {
  id: string
  number: string
  /**
   * NaN when the server leaves the state out or sends text that is no number; null reads as 0.
   */
  state: number
  statename: string
  username: string
  company: string
  dname: string
  cname: string
  money: string
  months: string
  submitted: string
  description: string
  phone: string
  pics: string[]
  monthrows: ComplaintMonth[]
  worker: ComplaintDetail['worker']
  history: ComplaintHistoryEntry[]
  arrears: ComplaintArrearsLink | null
  actions: RequestedAction[]
}

const t = asText
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
/**
 * Null and primitives become an empty record, so reading a member gives undefined instead of
 * throwing. Arrays pass through, being objects.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {}

/** Reads the server's detail; undefined when it is no complaint. */
export function readComplaint(value: unknown): ShownComplaint | undefined {
  const d = record(value)
  // The loose comparison catches both null and undefined; 0 or an empty text still counts as
  // present.
  if (d.id == null || d.number == null) return undefined
  const w = record(d.worker)
  // Stays undefined without arrears; that case and an empty `labcomid` both end as `arrears:
  // null`.
  const a = d.arrears ? record(d.arrears) : undefined
  // Widened to strings so that `has` can test whatever the server sent; names outside the set are
  // dropped from `actions`.
  const known = new Set<string>(COMPLAINT_ACTIONS)
  return {
    id: t(d.id),
    number: t(d.number),
    state: Number(d.state),
    statename: t(d.statename),
    username: t(d.username),
    company: t(d.company),
    dname: t(d.dname),
    cname: t(d.cname),
    money: t(d.money),
    months: t(d.months),
    submitted: t(d.submitted),
    description: t(d.description),
    phone: t(d.phone),
    pics: list(d.pics)
      .map(t)
      .filter((p) => p !== ''),
    monthrows: list(d.monthrows).map((m) => {
      const r = record(m)
      return {
        wagesdate: t(r.wagesdate),
        maypaymoney: t(r.maypaymoney),
        socialmoney: t(r.socialmoney),
        realpaymoney: t(r.realpaymoney),
        shortfall: t(r.shortfall),
      }
    }),
    worker: {
      realname: t(w.realname),
      phone: t(w.phone),
      company: t(w.company),
      dname: t(w.dname),
      cname: t(w.cname),
    },
    history: list(d.history).map((h) => {
      const r = record(h)
      // The cast checks nothing. An unknown action stays in the history, and its name falls back
      // from the server's text to the local table and then to an empty text.
      const action = t(r.action) as ComplaintHistoryEntry['action']
      return {
        id: t(r.id),
        action,
        actionname: t(r.actionname) || COMPLAINT_ACTION_NAMES[action] || '',
        text: t(r.text),
        time: t(r.time),
        person: t(r.person),
        role: Number(r.role),
      }
    }),
    arrears: a && t(a.labcomid) !== '' ? { labcomid: t(a.labcomid), datetime: t(a.datetime) } : null,
    actions: list(d.actions)
      .map(t)
      .filter((x): x is RequestedAction => known.has(x)),
  }
}

/** The button of an action. */
export const actionButton = (action: RequestedAction): string => COMPLAINT_ACTION_NAMES[action]

/** The text an action asks for, or undefined for 受理, which takes none. */
export const textLabelOf = (action: RequestedAction): string | undefined =>
  action === 'accept' ? undefined : COMPLAINT_TEXT_LABELS[action]

/** Why the typed text cannot go with the action; undefined when it can. */
export function textProblem(action: RequestedAction, text: string): string | undefined {
  const label = textLabelOf(action)
  if (!label) return undefined
  if (text.trim() === '') return msgComplaintTextEmpty(label)
  // Spreading counts code points, so an emoji such as 😀 counts once although its `length` is 2.
  // Blanks at the ends count too, as the text is not trimmed here.
  if ([...text].length > MAX_COMPLAINT_TEXT) return msgComplaintTextLong(label)
  return undefined
}
