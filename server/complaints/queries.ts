/*
 * Stores and reads wage complaints through SQL statements that `complaintQueries` prepares up
 * front and wraps in an object of small functions. `file` and `act` each run as one transaction,
 * so a thrown `FilingRefused` or `ReplyTaken` undoes the steps before it. `page` and `one` take
 * the caller's scope as parameters of the WHERE clause; lookups such as `monthsOf` and `historyOf`
 * check no scope, so the complaint has to be found through `one` first. A history entry whose id
 * is above the complaint's `seen` is new to its owner, and `markSeen` raises that mark. Amounts
 * stay whole cents until they are written out as text.
 */
import type {
  ComplaintHistoryEntry,
  ComplaintMonth,
  ComplaintState,
  RequestedAction,
} from '../../protocol/complaints.ts'
import { COMPLAINT_MOVES, COMPLAINTS_PER_DAY } from '../../protocol/complaints.ts'
import type { Db } from '../db/engine.ts'
import type { PageWindow } from '../db/paging.ts'

/**
 * Which complaints a caller reads, as statement parameters: `none` 1 shuts all; `guid` narrows to
 * one account's own; `comid` to one company; `root` to a department and everything below it.
 * "" means no narrowing.
 */
export interface ComplaintScope {
  none: 0 | 1
  guid: string
  comid: string
  root: string
}

export interface ComplaintFilter extends ComplaintScope {
  /** -1 for every state. */
  state: number
  unitid: string
  /** `treeFilter` of the region: "" for all, else the JSON list of its ids. */
  regions: string
  /**
   * Both ends are inclusive and are compared as text with `c.day`, so they need the form
   * YYYY-MM-DD, where text order is date order. "" leaves that end open.
   */
  startdate: string
  enddate: string
  /**
   * Looked for in the complaint number and in the username; a hit in either is enough.
   */
  appstr: string
  /** The caller, whose own changed complaints are marked unread. */
  reader: string
}

/**
 * One complaint with names joined in. The company, department and labcom names are read as they
 * stand now, while `username`, `months` and `money` are what was stored at filing.
 */
export interface ComplaintRecord {
  id: number
  number: string
  user_guid: string
  state: ComplaintState
  username: string
  company: string
  dname: string
  cname: string
  money: string
  months: string
  proviceguid: string
  submitted: string
  updated: string
  description: string
  phone: string
  comid: string
  departid: string
  labcomid: string
  workerid: string
}

export interface ListRecord extends Omit<
  ComplaintRecord,
  'description' | 'phone' | 'comid' | 'departid' | 'labcomid' | 'workerid'
> {
  /**
   * 1 when the reader filed the complaint himself and its history has an entry past `seen`,
   * otherwise 0.
   */
  unread: number
}

/** The worker record a linked account files from, with its names. */
export interface OwnRecord {
  workerid: string
  realname: string
  comid: string
  departid: string
  labcomid: string
  company: string
  dname: string
  cname: string
  phone: string
}

/** A wage month of the record, in cents. */
export interface WageCents {
  wagesdate: string
  /**
   * The three amounts combine as maypaymoney - socialmoney - realpaymoney; whatever is left above
   * zero is the month's shortfall.
   */
  maypaymoney: number
  socialmoney: number
  realpaymoney: number
}

export interface NewComplaint {
  guid: string
  record: OwnRecord
  username: string
  /**
   * Rows of the wage record, copied into the complaint so that later changes to the wages leave it
   * as filed. They may come in any order, as `file` sorts them.
   */
  months: WageCents[]
  /**
   * In cents, so a claim of 12.50 yuan is 1250.
   */
  money: number
  description: string
  phone: string
  /**
   * Paths in display order, without repeats: a path given twice would match one upload and fail
   * the count check in `file`.
   */
  pics: string[]
  person: string
  role: number
  /**
   * YYYY-MM-DD. It keys both the daily quota and the daily numbering, and goes into the complaint
   * number without its dashes.
   */
  day: string
  at: string
}

/** Why a filing was turned down inside its transaction (which then rolls back). */
export class FilingRefused extends Error {
  /**
   * `number` is filled for 'duplicate' alone, with the number of the earlier complaint, so that
   * the refusal can name it.
   */
  constructor(
    readonly reason: 'daily' | 'duplicate' | 'pics',
    readonly number = '',
  ) {
    super(reason)
  }
}

export interface Actor {
  guid: string
  person: string
  role: number
}

// The seed row only when a root is asked for: a department tree walk costs nothing otherwise.
const SUBTREE = `subtree(id) AS (SELECT CAST(@root AS TEXT) WHERE @root <> ''
  UNION SELECT d.id FROM departs d JOIN subtree s ON d.pid = s.id)`

/**
 * The row test shared by the list, the count and the single read. A statement using it must begin
 * with WITH RECURSIVE and `SUBTREE`, because the department test selects from `subtree`. With root
 * d1 and d2 below it, the walk yields d1 and d2, and complaints of both pass. Its UNION drops ids
 * already found, so the walk ends even if departments point at each other in a ring. The alias is
 * pasted into the SQL, so pass a fixed name, never input.
 */
const SCOPED = (alias: string) => `@none = 0 AND (@guid = '' OR ${alias}.user_guid = @guid)
  AND (@comid = '' OR ${alias}.comid = @comid)
  AND (@root = '' OR ${alias}.departid IN (SELECT id FROM subtree))`

export function complaintQueries(db: Db) {
  // Pieces of SQL that the engine in use supplies. `inJsonList` takes the bare parameter name,
  // `contains` takes it with its @.
  const { moneyText, contains, inJsonList } = db.dialect

  // Inner joins: a worker whose company, department or labcom row is missing has no record to file
  // from. If several workers share the `iden`, the lowest id wins, so the answer stays the same
  // from call to call.
  const ownRecord = db.prepare<[string], OwnRecord>(
    `SELECT k.id AS workerid, k.name AS realname, k.comid, k.departid, k.labcomid, c.name AS company,
       d.name AS dname, l.name AS cname, k.phone
     FROM workers k JOIN companies c ON c.id = k.comid JOIN departs d ON d.id = k.departid
       JOIN labcoms l ON l.id = k.labcomid
     WHERE k.iden = ? ORDER BY k.id LIMIT 1`,
  )
  const wageMonths = db.prepare<[string], WageCents>(
    `SELECT wagesdate, maypaymoney, socialmoney, realpaymoney FROM wages WHERE workerid = ?
     ORDER BY wagesdate DESC`,
  )
  const accountOf = db.prepare<[string], { name: string; loginid: string; phone: string }>(
    'SELECT name, loginid, phone FROM users WHERE guid = ?',
  )
  const departOf = db.prepare<[string], { comid: string }>('SELECT comid FROM departs WHERE id = ?')

  // Filing: each step that counts or numbers is one conditional statement.
  const takeQuota = db.prepare<{ guid: string; day: string; max: number }, { n: number }>(
    `INSERT INTO complaint_quota (user_guid, day, n) VALUES (@guid, @day, 1)
     ON CONFLICT (user_guid, day) DO UPDATE SET n = complaint_quota.n + 1 WHERE complaint_quota.n < @max
     RETURNING n`,
  )
  // Finds the account's earliest complaint at the same labcom that shares at least one month. The
  // state is not looked at, so a closed complaint blocks its months as well.
  const sameMonths = db.prepare<{ guid: string; labcomid: string; months: string }, { number: string }>(
    `SELECT c.number FROM complaints c JOIN complaint_months m ON m.complaint_id = c.id
     WHERE c.user_guid = @guid AND c.labcomid = @labcomid AND ${inJsonList('m.wagesdate', 'months')}
     ORDER BY c.id LIMIT 1`,
  )
  // Returns just those paths that this account uploaded for a complaint and that no complaint uses
  // yet. `file` compares the number of rows with the number of paths asked for.
  const freePics = db.prepare<{ guid: string; pics: string }, { path: string }>(
    `SELECT u.path FROM uploads u WHERE ${inJsonList('u.path', 'pics')} AND u.user_guid = @guid
       AND u.purpose = 'complaint' AND NOT EXISTS (SELECT 1 FROM complaint_pics p WHERE p.path = u.path)`,
  )
  // Hands out 1, 2, 3 and so on within a day; a new day starts a new row at 1.
  const nextNumber = db.prepare<{ day: string }, { last: number }>(
    `INSERT INTO complaint_days (day, last) VALUES (@day, 1)
     ON CONFLICT (day) DO UPDATE SET last = complaint_days.last + 1 RETURNING last`,
  )
  const insert = db.prepare<Record<string, unknown>, { id: number }>(
    `INSERT INTO complaints (number, user_guid, workerid, comid, departid, labcomid, username, months,
       money, description, phone, state, day, submitted, updated)
     VALUES (@number, @guid, @workerid, @comid, @departid, @labcomid, @username, @months, @money,
       @description, @phone, 0, @day, @at, @at)
     RETURNING id`,
  )
  const insertMonth = db.prepare<[number, string, number, number, number]>(
    `INSERT INTO complaint_months (complaint_id, wagesdate, maypaymoney, socialmoney, realpaymoney)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const insertPic = db.prepare<[string, number, number]>(
    'INSERT INTO complaint_pics (path, complaint_id, sort) VALUES (?, ?, ?)',
  )
  const addEntry = db.prepare<Record<string, unknown>, { id: number }>(
    `INSERT INTO complaint_history (complaint_id, action, text, acted, user_guid, person, role)
     VALUES (@id, @action, @text, @at, @guid, @person, @role) RETURNING id`,
  )
  // Moves `seen` up to the newest history entry. The `user_guid` test makes it a no-op for anyone
  // but the complaint's owner.
  const markSeen = db.prepare<{ id: number; guid: string }>(
    `UPDATE complaints SET seen = (SELECT MAX(h.id) FROM complaint_history h WHERE h.complaint_id = @id)
     WHERE id = @id AND user_guid = @guid`,
  )

  // Reading.
  const columns = `c.id, c.number, c.user_guid, c.state, c.username, COALESCE(co.name, '') AS company,
    COALESCE(d.name, '') AS dname, COALESCE(l.name, '') AS cname, ${moneyText('c.money')} AS money,
    c.months, COALESCE(co.proviceguid, '') AS proviceguid, c.submitted, c.updated`
  // Left joins keep a complaint in the list after its company, department or labcom row is gone;
  // COALESCE then gives "" for the missing name.
  const joins = `FROM complaints c LEFT JOIN companies co ON co.id = c.comid
    LEFT JOIN departs d ON d.id = c.departid LEFT JOIN labcoms l ON l.id = c.labcomid`
  const filtered = `${SCOPED('c')}
    AND (@state < 0 OR c.state = @state)
    AND (@unitid = '' OR c.comid = @unitid)
    AND (@regions = '' OR ${inJsonList('co.proviceguid', 'regions')})
    AND (@startdate = '' OR c.day >= @startdate)
    AND (@enddate = '' OR c.day <= @enddate)
    AND (@appstr = '' OR ${contains('c.number', '@appstr')} OR ${contains('c.username', '@appstr')})`
  // Relies on history ids growing with time, so "newer than seen" is a plain comparison of ids.
  const UNREAD = `CASE WHEN c.user_guid = @reader AND EXISTS (SELECT 1 FROM complaint_history h
      WHERE h.complaint_id = c.id AND h.id > c.seen) THEN 1 ELSE 0 END`
  // Newest first by id. It shares `joins` and `filtered` with `count`, so change them in one place
  // and the total keeps matching the rows.
  const page = db.prepare<ComplaintFilter & PageWindow, ListRecord>(
    `WITH RECURSIVE ${SUBTREE}
     SELECT ${columns}, ${UNREAD} AS unread ${joins} WHERE ${filtered}
     ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<ComplaintFilter, { n: number }>(
    `WITH RECURSIVE ${SUBTREE} SELECT COUNT(*) AS n ${joins} WHERE ${filtered}`,
  )
  // The scope is part of the lookup, so a complaint outside it gives undefined, just like an id
  // that does not exist.
  const one = db.prepare<ComplaintScope & { id: number }, ComplaintRecord>(
    `WITH RECURSIVE ${SUBTREE}
     SELECT ${columns}, c.description, c.phone, c.comid, c.departid, c.labcomid, c.workerid
     ${joins} WHERE c.id = @id AND ${SCOPED('c')}`,
  )
  // Oldest month first; the detail view takes the last element as the latest month.
  const monthsOf = db.prepare<[number], WageCents>(
    `SELECT wagesdate, maypaymoney, socialmoney, realpaymoney FROM complaint_months
     WHERE complaint_id = ? ORDER BY wagesdate`,
  )
  const picsOf = db.prepare<[number], { path: string }>(
    'SELECT path FROM complaint_pics WHERE complaint_id = ? ORDER BY sort',
  )
  const historyOf = db.prepare<[number], Omit<ComplaintHistoryEntry, 'actionname' | 'id'> & { id: number }>(
    `SELECT id, action, text, acted AS time, person, role FROM complaint_history
     WHERE complaint_id = ? ORDER BY id`,
  )
  // The worker as he is recorded now, which may differ from the complaint. Unlike `ownRecord`, it
  // uses left joins, so a missing company or department blanks the name and keeps the row.
  const workerNow = db.prepare<
    [string],
    { realname: string; phone: string; company: string; dname: string; cname: string }
  >(
    `SELECT k.name AS realname, k.phone, COALESCE(c.name, '') AS company, COALESCE(d.name, '') AS dname,
       COALESCE(l.name, '') AS cname
     FROM workers k LEFT JOIN companies c ON c.id = k.comid LEFT JOIN departs d ON d.id = k.departid
       LEFT JOIN labcoms l ON l.id = k.labcomid WHERE k.id = ?`,
  )
  const arrearsRecord = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM labcom_projects WHERE labcomid = ? AND departid = ? ORDER BY id LIMIT 1',
  )
  const replied = db.prepare<[number, string], { id: number }>(
    `SELECT id FROM complaint_history WHERE complaint_id = ? AND user_guid = ? AND action = 'reply'`,
  )
  const unread = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM complaints c WHERE c.user_guid = ? AND EXISTS (SELECT 1 FROM complaint_history h
       WHERE h.complaint_id = c.id AND h.id > c.seen)`,
  )
  const byState = db.prepare<[], { state: number; n: number }>(
    'SELECT state, COUNT(*) AS n FROM complaints GROUP BY state ORDER BY state',
  )

  // Acting: the move is taken only from the states it may be taken from, in the same statement.
  const moves = new Map(
    (Object.entries(COMPLAINT_MOVES) as [RequestedAction, (typeof COMPLAINT_MOVES)[RequestedAction]][]).map(
      ([action, move]) => {
        const from = move.from.join(', ')
        // The state test sits in the UPDATE itself, so of two callers racing for the same move the
        // second matches no row. A move whose `to` is null keeps the state and just renews
        // `updated`. The numbers pasted in come from the `COMPLAINT_MOVES` constant, not from a
        // request.
        const sql =
          move.to === null
            ? `UPDATE complaints SET updated = @at WHERE id = @id AND state IN (${from}) RETURNING id`
            : `UPDATE complaints SET state = ${move.to}, updated = @at WHERE id = @id AND state IN (${from}) RETURNING id`
        return [action, db.prepare<{ id: number; at: string }, { id: number }>(sql)] as const
      },
    ),
  )
  // A conflict yields no row instead of an error, which is how `act` learns that this reply was
  // already given.
  const addReply = db.prepare<Record<string, unknown>, { id: number }>(
    `INSERT INTO complaint_history (complaint_id, action, text, acted, user_guid, person, role)
     VALUES (@id, 'reply', @text, @at, @guid, @person, @role) ON CONFLICT DO NOTHING RETURNING id`,
  )

  return {
    ownRecord: (iden: string) => ownRecord.get(iden),
    wageMonths: (workerid: string) => wageMonths.all(workerid),
    account: (guid: string) => accountOf.get(guid),
    departCompany: async (id: string) => (await departOf.get(id))?.comid,

    /** Files the complaint in one transaction; throws `FilingRefused` for a limit it meets. */
    file: (c: NewComplaint): Promise<{ id: number; number: string }> =>
      db.transaction(async () => {
        // Runs first. If a later check refuses, the rollback gives the place back, so only
        // complaints really filed count towards the day.
        if (!(await takeQuota.get({ guid: c.guid, day: c.day, max: COMPLAINTS_PER_DAY })))
          throw new FilingRefused('daily')
        const months = JSON.stringify(c.months.map((m) => m.wagesdate))
        const first = await sameMonths.get({ guid: c.guid, labcomid: c.record.labcomid, months })
        if (first) throw new FilingRefused('duplicate', first.number)
        if (c.pics.length) {
          const free = await freePics.all({ guid: c.guid, pics: JSON.stringify(c.pics) })
          if (free.length !== c.pics.length) throw new FilingRefused('pics')
        }
        const seq = (await nextNumber.get({ day: c.day }))!.last
        // Day 2024-03-05 with sequence 7 gives TS202403050007. Padding sets a minimum width: the
        // 10000th of a day simply gets five digits.
        const number = `TS${c.day.replaceAll('-', '')}${String(seq).padStart(4, '0')}`
        // Sorts a copy, since `sort` works in place and the array belongs to the caller.
        const oldestFirst = [...c.months].sort((a, b) => a.wagesdate.localeCompare(b.wagesdate))
        const { id } = (await insert.get({
          number,
          guid: c.guid,
          workerid: c.record.workerid,
          comid: c.record.comid,
          departid: c.record.departid,
          labcomid: c.record.labcomid,
          username: c.username,
          months: oldestFirst.map((m) => m.wagesdate).join('、'),
          money: c.money,
          description: c.description,
          phone: c.phone,
          day: c.day,
          at: c.at,
        }))!
        for (const m of oldestFirst)
          await insertMonth.run(id, m.wagesdate, m.maypaymoney, m.socialmoney, m.realpaymoney)
        // The index becomes `sort`, which is what `picsOf` orders by, so pictures come back in the
        // order they were sent.
        for (const [i, path] of c.pics.entries()) await insertPic.run(path, id, i)
        await addEntry.run({
          id,
          action: 'submit',
          text: '',
          at: c.at,
          guid: c.guid,
          person: c.person,
          role: c.role,
        })
        // Must follow the 'submit' entry: run earlier, it would miss that entry, and the worker's
        // own filing would show up as unread.
        await markSeen.run({ id, guid: c.guid })
        return { id, number }
      }),

    // `total` counts all matches of the filter, not just the rows in the window.
    page: async (filter: ComplaintFilter, window: PageWindow) => ({
      rows: await page.all({ ...filter, ...window }),
      total: (await count.get(filter))?.n ?? 0,
    }),
    one: (scope: ComplaintScope, id: number) => one.get({ ...scope, id }),
    monthsOf: (id: number) => monthsOf.all(id),
    picsOf: async (id: number) => (await picsOf.all(id)).map((p) => p.path),
    historyOf: (id: number) => historyOf.all(id),
    workerNow: (workerid: string) => workerNow.get(workerid),
    arrearsRecord: async (labcomid: string, departid: string) =>
      (await arrearsRecord.get(labcomid, departid))?.id,
    hasReplied: async (id: number, guid: string) => (await replied.get(id, guid)) !== undefined,
    markSeen: (id: number, guid: string) => markSeen.run({ id, guid }),
    unread: async (guid: string) => (await unread.get(guid))?.n ?? 0,
    byState: () => byState.all(),

    /**
     * Takes the action when the complaint's state allows it and, for a reply, when the actor has
     * not replied yet; gives whether it was taken.
     */
    act: (id: number, action: RequestedAction, text: string, who: Actor, at: string): Promise<boolean> =>
      db.transaction(async () => {
        // False means the state did not allow the move; no row was touched and no history is
        // written.
        if (!(await moves.get(action)!.get({ id, at }))) return false
        const entry = { id, text, at, guid: who.guid, person: who.person, role: who.role }
        if (action === 'reply') {
          // The UPDATE above has already changed `updated`, so returning false here would commit
          // that change. Throwing undoes it.
          if (!(await addReply.get(entry))) throw new ReplyTaken()
        } else await addEntry.run({ ...entry, action })
        return true
      }),
  }
}

/** A second reply by the same account: the transaction rolls back the touched time. */
export class ReplyTaken extends Error {}

export type ComplaintQueries = ReturnType<typeof complaintQueries>

/** Cents as "990.00", exactly. */
export const yuan = (cents: number): string => {
  const sign = cents < 0 ? '-' : ''
  // Splitting the absolute value keeps negatives right: -5 gives "-0.05", whereas rounding -0.05
  // down would start from -1.
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const monthFigures = (m: WageCents): ComplaintMonth => {
  // 500000 due less 50000 social and 300000 paid leaves 150000, shown as "1500.00". Nothing owed,
  // or an overpayment, gives "" for the shortfall.
  const owed = m.maypaymoney - m.socialmoney - m.realpaymoney
  return {
    wagesdate: m.wagesdate,
    maypaymoney: yuan(m.maypaymoney),
    socialmoney: yuan(m.socialmoney),
    realpaymoney: yuan(m.realpaymoney),
    shortfall: owed > 0 ? yuan(owed) : '',
  }
}
