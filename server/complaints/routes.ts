/*
 * Serves the complaint endpoints: facts for the form, filing, list, detail, actions and the unread
 * count. Each handler derives what it may touch from `req.caller`: filing goes through the
 * caller's linked worker record, while list, detail and actions go through `scopeOf`, whose result
 * the queries apply in SQL. Input is trimmed and checked here, and failures come back as `refuse`
 * messages; the rules that depend on stored data are settled inside the transactions of `file` and
 * `act`, whose errors are turned into refusals. `detailOf` builds the answer for both the detail
 * and the action endpoint.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  COMPLAINT_ACTION_NAMES,
  COMPLAINT_ACTIONS,
  COMPLAINT_MOVES,
  COMPLAINT_STATES,
  COMPLAINT_TEXT_LABELS,
  MAX_COMPLAINT_PICS,
  MAX_COMPLAINT_TEXT,
  MSG_COMPLAINT_BAD_MONTH,
  MSG_COMPLAINT_DAILY,
  MSG_COMPLAINT_DESC_EMPTY,
  MSG_COMPLAINT_DESC_LONG,
  MSG_COMPLAINT_MONEY,
  MSG_COMPLAINT_NO_MONTH,
  MSG_COMPLAINT_NO_RECORD,
  MSG_COMPLAINT_NOT_ALLOWED,
  MSG_COMPLAINT_NOT_FOUND,
  MSG_COMPLAINT_NOT_LINKED,
  MSG_COMPLAINT_PHONE,
  MSG_COMPLAINT_PIC_BAD,
  MSG_COMPLAINT_PICS_MANY,
  MSG_COMPLAINT_REPLIED,
  MSG_COMPLAINT_WORKER_ONLY,
  MSG_COMPLAINT_WRONG_STATE,
  msgComplaintDuplicate,
  msgComplaintTextEmpty,
  msgComplaintTextLong,
  type ComplaintDetail,
  type ComplaintFacts,
  type ComplaintRow,
  type ComplaintState,
  type RequestedAction,
} from '../../protocol/complaints.ts'
import {
  codeIs,
  LINKED,
  ROLE_AUTHORITY,
  ROLE_BRANCH,
  ROLE_COMPANY,
  ROLE_PROJECT,
} from '../../protocol/roles.ts'
import {
  COMPLAINT_ACTION_BOUND,
  COMPLAINT_DETAIL_BOUND,
  COMPLAINT_FACTS_BOUND,
  COMPLAINT_SUBMIT_BOUND,
  COMPLAINT_UNREAD_BOUND,
  COMPLAINTS_BOUND,
} from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import type { Caller } from '../db/caller.ts'
import type { Db } from '../db/engine.ts'
import { pageWindow } from '../db/paging.ts'
import { isManager } from '../db/scope.ts'
import { refuse, route } from '../route.ts'
import { pathNames, treeFilter } from '../trees.ts'
import {
  complaintQueries,
  FilingRefused,
  monthFigures,
  ReplyTaken,
  yuan,
  type ComplaintQueries,
  type ComplaintRecord,
  type ComplaintScope,
  type ListRecord,
} from './queries.ts'

/**
 * `none: 1` alone shuts out all rows. The blank fields would otherwise mean no narrowing, so
 * spreading this with `none: 0` requires setting a narrowing too.
 */
const NOTHING: ComplaintScope = { none: 1, guid: '', comid: '', root: '' }
const EVERYTHING: ComplaintScope = { none: 0, guid: '', comid: '', root: '' }

/** The roles that may reply once, beside the authority that handles. */
const REPLYING = [ROLE_COMPANY, ROLE_PROJECT, ROLE_BRANCH]

const roleOf = (c: Caller): number => Number(c.type)
const isAuthority = (c: Caller): boolean => codeIs(c.type, ROLE_AUTHORITY)
const mayReply = (c: Caller): boolean => REPLYING.some((r) => codeIs(c.type, r))
/**
 * Gives the `iden` only for an account that is no manager, is marked as linked and has one; a
 * missing piece counts as not linked.
 */
const linkedIden = (c: Caller): string | undefined =>
  !isManager(c) && codeIs(c.apprelate, LINKED) && c.iden ? c.iden : undefined

/**
 * What a caller reads: the worker (and any account that is no manager) his own filings; a branch
 * its department and below, when that department is its company's; project and company managers
 * their company; the authority everything.
 */
async function scopeOf(q: ComplaintQueries, c: Caller): Promise<ComplaintScope> {
  // Without a guid the narrowing would be "", which reads everything, so such a caller gets
  // NOTHING instead.
  if (!isManager(c)) return c.guid ? { ...NOTHING, none: 0, guid: c.guid } : NOTHING
  // Comes before the company check, because the authority needs no company of its own.
  if (isAuthority(c)) return EVERYTHING
  // An empty `comid` would switch the company narrowing off, hence the refusal here.
  if (!c.comid) return NOTHING
  if (codeIs(c.type, ROLE_BRANCH)) {
    // A department that is unknown gives undefined and so fails the comparison as well.
    if (!c.departid || (await q.departCompany(c.departid)) !== c.comid) return NOTHING
    return { ...EVERYTHING, comid: c.comid, root: c.departid }
  }
  return { ...EVERYTHING, comid: c.comid }
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the server's local time zone; `getMonth` counts from 0, hence the + 1.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const timeOf = (d: Date) => `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** Characters as a reader counts them: a character outside the BMP is one, not two. */
const length = (s: string): number => [...s].length

/** Yuan with at most two decimals as whole cents, exactly; undefined when it is not a positive amount. */
export function centsOf(text: string): number | undefined {
  // One to nine digits, then optionally a point with one or two more. Signs, separators and "1."
  // do not match. The largest amount, 999999999.99, is 99999999999 cents, well within exact
  // integers.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  // Works on the digits, since 1.15 * 100 is not exactly 115 in floating point. "12.5" gives 1200
  // plus "5" padded to "50", so 1250; unpadded it would be 1205.
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? cents : undefined
}

/**
 * Eleven digits beginning with 1, without spaces or a country code.
 */
const MOBILE = /^1\d{10}$/
/** Only what the complaint photo upload hands out. */
const UPLOAD_PATH = /^\/uploads\/pic\/[0-9a-f]{32}\.jpg$/

/**
 * The part that the list and the detail share; `unread` is left out because only list records
 * carry it. The id becomes text, and an empty region gives an empty `pname`.
 */
const rowOf = (r: ListRecord | ComplaintRecord): Omit<ComplaintRow, 'unread'> => ({
  id: String(r.id),
  number: r.number,
  state: r.state,
  statename: COMPLAINT_STATES[r.state],
  username: r.username,
  company: r.company,
  dname: r.dname,
  cname: r.cname,
  money: r.money,
  months: r.months,
  pname: r.proviceguid ? pathNames('city', r.proviceguid).join('') : '',
  submitted: r.submitted,
  updated: r.updated,
})

/** The actions the caller may take on the complaint now. */
async function actionsFor(q: ComplaintQueries, c: Caller, r: ComplaintRecord): Promise<RequestedAction[]> {
  // Reads the same table as the UPDATE in `act`. What is offered here can be outdated by the time
  // it is taken, and the UPDATE decides.
  const open = (a: RequestedAction) => COMPLAINT_MOVES[a].from.includes(r.state)
  if (isAuthority(c)) return COMPLAINT_ACTIONS.filter((a) => a !== 'reply' && open(a))
  // The query comes last, so it runs only for a role that may reply and a state that is open to
  // it.
  if (mayReply(c) && open('reply') && !(await q.hasReplied(r.id, c.guid))) return ['reply']
  return []
}

async function detailOf(q: ComplaintQueries, c: Caller, r: ComplaintRecord): Promise<ComplaintDetail> {
  const months = await q.monthsOf(r.id)
  const worker = await q.workerNow(r.workerid)
  // Months arrive oldest first, so the last one is the latest: for 2024-01 and 2024-03 it is
  // 2024-03.
  const last = months.at(-1)?.wagesdate
  // Looked up for the authority alone; for others `arrears` in the answer is null.
  const record = isAuthority(c) && last ? await q.arrearsRecord(r.labcomid, r.departid) : undefined
  return {
    ...rowOf(r),
    description: r.description,
    phone: r.phone,
    pics: await q.picsOf(r.id),
    monthrows: months.map(monthFigures),
    worker: worker ?? {
      realname: r.username,
      phone: '',
      company: r.company,
      dname: r.dname,
      cname: r.cname,
    },
    history: (await q.historyOf(r.id)).map((h) => ({
      ...h,
      id: String(h.id),
      actionname: COMPLAINT_ACTION_NAMES[h.action],
    })),
    arrears: record && last ? { labcomid: record, datetime: last } : null,
    actions: await actionsFor(q, c, r),
  }
}

/** The complaint id of a request, or undefined when it cannot be one. */
const idOf = (text: string): number | undefined =>
  /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined

/** The count of complaints by state, for the metrics. */
export async function complaintCounts(db: Db): Promise<Record<string, number>> {
  // Starts each known state at 0, so a state without complaints is still reported. The query
  // returns only states that occur.
  const out: Record<string, number> = Object.fromEntries(
    Object.values(COMPLAINT_STATES).map((name) => [name, 0]),
  )
  // A state number without a name is counted under the number itself.
  for (const { state, n } of await complaintQueries(db).byState())
    out[COMPLAINT_STATES[state as ComplaintState] ?? String(state)] = Number(n)
  return out
}

export const complaintRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const q = complaintQueries(ctx.db)
  // Passes a function, so the counts are read whenever the metrics ask and not once at start.
  ctx.metrics.setComplaintSource(() => complaintCounts(ctx.db))

  /** The linked worker's own record, or the refusal that says why there is none. */
  async function ownRecord(c: Caller) {
    // Managers are turned away first, since `linkedIden` would give undefined for them and the
    // message would wrongly speak of a missing link.
    if (isManager(c)) return refuse(MSG_COMPLAINT_WORKER_ONLY)
    const iden = linkedIden(c)
    if (!iden) return refuse(MSG_COMPLAINT_NOT_LINKED)
    return (await q.ownRecord(iden)) ?? refuse(MSG_COMPLAINT_NO_RECORD)
  }

  route(app, COMPLAINT_FACTS_BOUND, async (b, req) => {
    const record = await ownRecord(req.caller)
    // `ownRecord` returns either a record or a refusal, and `msg` is the field that tells them
    // apart.
    if ('msg' in record) return record
    const months = await q.wageMonths(record.workerid)
    const short = months.filter((m) => m.maypaymoney - m.socialmoney - m.realpaymoney > 0)
    const asked = b.wagesdate.trim()
    // A requested month counts only if it has a shortfall. Otherwise, also when none is asked for,
    // all short months are selected.
    const selected = short.some((m) => m.wagesdate === asked) ? [asked] : short.map((m) => m.wagesdate)
    // Shortfalls of 150000 and 20000 cents add up to 170000, shown as "1700.00". Overpaid months
    // were filtered out above and cannot reduce the sum.
    const owed = short
      .filter((m) => selected.includes(m.wagesdate))
      .reduce((sum, m) => sum + m.maypaymoney - m.socialmoney - m.realpaymoney, 0)
    const account = await q.account(req.caller.guid)
    const facts: ComplaintFacts = {
      realname: record.realname,
      company: record.company,
      dname: record.dname,
      cname: record.cname,
      phone: account?.phone || record.phone,
      months: months.map(monthFigures),
      selected,
      money: yuan(owed),
    }
    return facts
  })

  route(app, COMPLAINT_SUBMIT_BOUND, async (b, req) => {
    const c = req.caller
    const record = await ownRecord(c)
    if ('msg' in record) return record
    // The Set drops repeats, which would otherwise be stored as two rows for the same month.
    const asked = [...new Set(b.months.map((m) => m.trim()).filter(Boolean))]
    if (!asked.length) return refuse(MSG_COMPLAINT_NO_MONTH)
    const wages = await q.wageMonths(record.workerid)
    // Takes the figures from the wage record; the request only names months. A name without a wage
    // row becomes undefined and is refused on the next line.
    const months = asked.map((m) => wages.find((w) => w.wagesdate === m))
    if (months.some((m) => !m)) return refuse(MSG_COMPLAINT_BAD_MONTH)
    const money = centsOf(b.money)
    if (money === undefined) return refuse(MSG_COMPLAINT_MONEY)
    const phone = b.phone.trim()
    if (!MOBILE.test(phone)) return refuse(MSG_COMPLAINT_PHONE)
    const description = b.description.trim()
    if (!description) return refuse(MSG_COMPLAINT_DESC_EMPTY)
    if (length(description) > MAX_COMPLAINT_TEXT) return refuse(MSG_COMPLAINT_DESC_LONG)
    // Repeats have to go before `file`, which expects as many free uploads as paths.
    const pics = [...new Set(b.pics.map((p) => p.trim()).filter(Boolean))]
    if (pics.length > MAX_COMPLAINT_PICS) return refuse(MSG_COMPLAINT_PICS_MANY)
    // Checks the form only. Whether the upload exists, belongs to the caller and is unused is
    // checked in the transaction.
    if (pics.some((p) => !UPLOAD_PATH.test(p))) return refuse(MSG_COMPLAINT_PIC_BAD)
    const account = await q.account(c.guid)
    // Read once, so `day` and `at` agree even when the request runs over midnight.
    const now = ctx.now()
    try {
      // The `await` matters: returning the bare promise would leave this try block before it
      // rejects, and the catch would never see `FilingRefused`.
      return await q
        .file({
          guid: c.guid,
          record,
          username: record.realname,
          months: months.filter((m) => m !== undefined),
          money,
          description,
          phone,
          pics,
          person: account?.name || record.realname,
          role: roleOf(c),
          day: dayOf(now),
          at: timeOf(now),
        })
        .then(({ id, number }) => ({ id: String(id), number }))
    } catch (err) {
      // Other errors are real failures and go on to the caller of the handler.
      if (!(err instanceof FilingRefused)) throw err
      if (err.reason === 'daily') return refuse(MSG_COMPLAINT_DAILY)
      if (err.reason === 'duplicate') return refuse(msgComplaintDuplicate(err.number))
      return refuse(MSG_COMPLAINT_PIC_BAD)
    }
  })

  route(app, COMPLAINTS_BOUND, async (b, req) => {
    const c = req.caller
    const state = b.state.trim()
    const filter = {
      ...(await scopeOf(q, c)),
      state: state === '' ? -1 : Number(state),
      unitid: b.unitid.trim(),
      regions: treeFilter('city', b.proviceguid.trim()),
      startdate: b.startdate.trim(),
      enddate: b.enddate.trim(),
      appstr: b.appstr.trim(),
      reader: isManager(c) ? '' : c.guid,
    }
    const found = await q.page(filter, pageWindow(b.pageIndex, b.pageSize))
    return {
      rows: found.rows.map((r) => ({
        ...rowOf(r),
        unread: Number(r.unread) === 1 ? (1 as const) : (0 as const),
      })),
      total: Number(found.total),
    }
  })

  route(app, COMPLAINT_DETAIL_BOUND, async (b, req) => {
    const c = req.caller
    const id = idOf(b.id)
    // An id that is malformed, unknown or outside the scope ends in the same "not found" answer.
    const record = id === undefined ? undefined : await q.one(await scopeOf(q, c), id)
    if (!record) return refuse(MSG_COMPLAINT_NOT_FOUND)
    // Marks before `detailOf` reads the history, so an entry that arrives in between stays unread
    // instead of being marked without having been shown.
    if (record.user_guid === c.guid) await q.markSeen(record.id, c.guid)
    return detailOf(q, c, record)
  })

  route(app, COMPLAINT_ACTION_BOUND, async (b, req) => {
    const c = req.caller
    const id = idOf(b.id)
    // Kept for the second read after the action.
    const scope = await scopeOf(q, c)
    const record = id === undefined ? undefined : await q.one(scope, id)
    if (!record) return refuse(MSG_COMPLAINT_NOT_FOUND)
    const action = b.action
    // Only the role is judged here; the state and an earlier reply are left to `act`.
    const allowed = action === 'reply' ? mayReply(c) : isAuthority(c)
    if (!allowed) return refuse(MSG_COMPLAINT_NOT_ALLOWED)
    let text = ''
    // Accepting needs no words, so its history entry is stored with an empty text, whatever the
    // request sent.
    if (action !== 'accept') {
      const label = COMPLAINT_TEXT_LABELS[action]
      text = b.text.trim()
      if (!text) return refuse(msgComplaintTextEmpty(label))
      if (length(text) > MAX_COMPLAINT_TEXT) return refuse(msgComplaintTextLong(label))
    }
    const account = await q.account(c.guid)
    const who = { guid: c.guid, person: account?.name || account?.loginid || '', role: roleOf(c) }
    try {
      // False covers a complaint whose state changed after it was read above.
      if (!(await q.act(record.id, action, text, who, timeOf(ctx.now()))))
        return refuse(MSG_COMPLAINT_WRONG_STATE)
    } catch (err) {
      if (err instanceof ReplyTaken) return refuse(MSG_COMPLAINT_REPLIED)
      throw err
    }
    // Read again so the answer shows the new state and the actions open from it. The `!` rests on
    // the action changing only `state` and `updated`, neither of which the scope tests.
    const now = await q.one(scope, record.id)
    return detailOf(q, c, now!)
  })

  // Unread marks belong to those who file, so a manager gets 0 without a query.
  route(app, COMPLAINT_UNREAD_BOUND, async (_b, req) => ({
    unread: isManager(req.caller) ? 0 : Number(await q.unread(req.caller.guid)),
  }))
}
