// Every table a screen reads, as a kind of file the import takes in: its columns (the template's
// header), the key that names a row, and how rows meet the stored ones.
import { randomUUID } from 'node:crypto'
import { MAX_LOGINID } from '../../protocol/login.ts'
import type { Db } from '../db/engine.ts'
import { loginidShown, MSG_LOGINID_CHARS, normaliseLoginid } from '../loginid.ts'
import {
  choice,
  clock,
  date,
  dateTime,
  idNumber,
  industries,
  mobile,
  money,
  month,
  phone,
  region,
  text,
  uscc,
  whole,
  type CellType,
} from './cells.ts'
import { fetchIn, Tally, write, type Column, type Fail, type Kind, type Row } from './plan.ts'
import { cleanRichText } from './richText.ts'

/** Stored for an imported account: no password matches it; the holder sets one through 忘记密码. */
export const NO_PASSWORD = 'unset'

/**
 * At least one character is needed. The bar is not allowed, so a code can be joined with another
 * value by "|" to form a map key without two pairs ever giving the same text.
 */
const code: CellType<string> = {
  check: (s) =>
    /^[A-Za-z0-9_-]{1,40}$/.test(s)
      ? { ok: true, value: s }
      : { ok: false, reason: '只能由字母、数字、-、_ 组成，不超过40个字符' },
}

/**
 * The cleaned text, not the cell's, becomes the value. It is therefore also what gets compared
 * with the stored article, which was cleaned in the same way when it was imported. Length is
 * measured before cleaning, so markup that would be removed counts too.
 */
const html: CellType<string> = {
  check(s) {
    if (s.length > 200_000) return { ok: false, reason: '正文过长' }
    const clean = cleanRichText(s)
    return clean === null
      ? { ok: false, reason: '正文含有无法安全显示的标记，请删去后重新导入' }
      : { ok: true, value: clean }
  },
}

const signed = choice({ 已签: 1, 未签: 0 })
/**
 * Zero means on site here, while zero means unsigned above. Both are real values, so defaults must
 * test for undefined and not for falsy.
 */
const onSite = choice({ 在场: 0, 退场: 1 })

/**
 * The header finds the column in the file, and the field names the checked value in row.v; many
 * fields are also the database column. The example fills the template's sample row, so it has to
 * pass its own type, and references in it must name the examples of other kinds.
 */
const col = (header: string, field: string, type: CellType, example: string, required = false): Column => ({
  header,
  field,
  type,
  example,
  required,
})

/**
 * These columns are shared because the look-ups below read the fields comcode, iden and departid
 * by name. A kind that renames one of them can no longer use the look-up.
 */
const COMPANY_CODE = col('企业统一社会信用代码', 'comcode', uscc, '91410100MA4000001N', true)
const ID_NUMBER = col('身份证号', 'iden', idNumber, '410102199003071230', true)
const DEPART_ID = col('部门编号', 'departid', code, 'P01', true)

/**
 * Only undefined, a blank optional cell, takes the fallback: 0 becomes "0" and an empty string
 * stays empty.
 */
const str = (v: unknown, fallback = ''): string => (v === undefined ? fallback : String(v))
const num = (v: unknown, fallback: number): number => (v === undefined ? fallback : Number(v))

// ---- shared look-ups: each fails the rows whose reference is not stored ----

/** Sets `comid` on each row from its company's credit code. */
async function resolveCompanies(db: Db, rows: Row[], fail: Fail): Promise<void> {
  // One query covers the whole file. A row whose company is missing is reported and keeps comid
  // undefined, which later steps take as the sign to skip it. The rows are changed in place, so
  // this has to run before anything that reads comid.
  const found = await fetchIn<{ id: string; account: string }>(
    db,
    'SELECT id, account FROM companies',
    'account',
    rows.map((r) => r.v.comcode),
  )
  const byCode = new Map(found.map((c) => [c.account, c.id]))
  for (const r of rows) {
    const comid = byCode.get(str(r.v.comcode))
    if (comid === undefined) fail(r, 'comcode', '未找到该信用代码的企业（请先导入企业）')
    else r.v.comid = comid
  }
}

/** Checks that each row's department is stored under its company. */
async function checkDeparts(db: Db, rows: Row[], fail: Fail, field = 'departid'): Promise<void> {
  // Run this after resolveCompanies, whose comid it compares with. A department is found by its id
  // alone and its owner checked afterwards, which is how a wrong company gets a different message
  // from an unknown department.
  const found = await fetchIn<{ id: string; comid: string }>(
    db,
    'SELECT id, comid FROM departs',
    'id',
    rows.map((r) => r.v[field]),
  )
  const owner = new Map(found.map((d) => [d.id, d.comid]))
  for (const r of rows) {
    // This row's company was already reported; a second problem about its department would only
    // mislead.
    if (r.v.comid === undefined) continue
    const comid = owner.get(str(r.v[field]))
    if (comid === undefined) fail(r, field, `未知部门「${str(r.v[field])}」（请先导入部门）`)
    else if (comid !== r.v.comid) fail(r, field, '该部门不属于此企业')
  }
}

async function checkLabcoms(db: Db, rows: Row[], fail: Fail): Promise<void> {
  // The credit code is itself the labour company's id, so there is nothing to set on the row: this
  // only reports codes that are not stored.
  const found = await fetchIn<{ id: string }>(
    db,
    'SELECT id FROM labcoms',
    'id',
    rows.map((r) => r.v.labcomid),
  )
  const known = new Set(found.map((l) => l.id))
  for (const r of rows)
    if (!known.has(str(r.v.labcomid))) fail(r, 'labcomid', '未找到该劳务公司（请先导入劳务公司）')
}

/** Sets `workerid` on each row from its company and ID number. */
async function resolveWorkers(db: Db, rows: Row[], fail: Fail): Promise<void> {
  // An ID number names a worker only within a company, so comid comes first. All workers of the
  // companies named are then loaded and matched in memory on the pair of both.
  await resolveCompanies(db, rows, fail)
  const found = await fetchIn<{ id: string; comid: string; iden: string }>(
    db,
    'SELECT id, comid, iden FROM workers',
    'comid',
    rows.filter((r) => r.v.comid !== undefined).map((r) => r.v.comid),
    ' ORDER BY seq',
  )
  const byKey = new Map<string, string>()
  // Should a company hold the same ID number twice, the worker with the lowest seq wins. The
  // workers kind chooses the same way, so wages and attendance go to the worker that an import
  // would update.
  for (const w of found) if (!byKey.has(`${w.comid}|${w.iden}`)) byKey.set(`${w.comid}|${w.iden}`, w.id)
  for (const r of rows) {
    if (r.v.comid === undefined) continue
    const id = byKey.get(`${str(r.v.comid)}|${str(r.v.iden)}`)
    if (id === undefined) fail(r, 'iden', '该企业没有这名工人（请先导入工人）')
    else r.v.workerid = id
  }
}

/**
 * Table and column go straight into the SQL text, so callers must pass fixed names and never a
 * value from a file. An empty table gives 0, which makes 1 the first number handed out.
 */
async function maxOf(db: Db, table: string, column: string): Promise<number> {
  const n = await db.prepare<[], number>(`SELECT MAX(${column}) FROM ${table}`).pluck().get()
  return Number(n ?? 0)
}

// ---- the kinds ----

const companies: Kind = {
  name: 'companies',
  title: '企业',
  columns: [
    col('统一社会信用代码', 'comcode', uscc, '91410100MA4000001N', true),
    col('企业名称', 'name', text(100), '河南示范建设工程有限公司', true),
    col('地区编号', 'proviceguid', region, '272', true),
    col('法定代表人', 'person', text(20), '王建国'),
    col('联系人', 'contacts', text(20), '李明'),
    col('联系电话', 'phone', phone, '13800000000'),
    col('资质有效期', 'effective', text(40), '2024-03-01至2029-03-01'),
    col('状态', 'state', choice({ 正式: 1, 试用: 0 }), '正式'),
    col('信用等级', 'creditrate', whole(1, 5), '3'),
    col('资质类别', 'leveltype', text(40), '施工总承包企业'),
    col('行业编号', 'industries', industries, '4710'),
  ],
  key: ['comcode'],
  // Matches rows to stored companies by credit code, which is kept in account, and leaves a stored
  // id as it is, even when it is not the code. Industries live in a table of their own but are
  // compared along with the fields, so that a change in them alone still counts as an update.
  async plan(db, rows, fail) {
    const codes = rows.map((r) => r.v.comcode)
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      'SELECT id, name, proviceguid, account, person, contacts, phone, effective, state, creditrate, leveltype FROM companies',
      'account',
      codes,
    )
    const byCode = new Map(stored.map((c) => [String(c.account), c]))
    // A new company's id is its credit code; one stored under that id with another code is a clash.
    const taken = await fetchIn<{ id: string; account: string }>(
      db,
      'SELECT id, account FROM companies',
      'id',
      codes,
    )
    // Suppose a company is stored with id X and account Y, and the file brings a company with code
    // X. No account matches, but the new row would take id X and overwrite the other company, so
    // the row is refused.
    const holder = new Map(taken.map((c) => [c.id, c.account]))
    const classes = await fetchIn<{ comid: string; industry: string }>(
      db,
      'SELECT comid, industry FROM company_industries',
      'comid',
      stored.map((c) => c.id),
      ' ORDER BY comid, sort',
    )
    const classesOf = new Map<string, string[]>()
    // The query sorts by company and position, so each list comes out in its stored order.
    for (const c of classes) classesOf.set(c.comid, [...(classesOf.get(c.comid) ?? []), c.industry])
    const tally = new Tally()
    const FIELDS = [
      'name',
      'proviceguid',
      'person',
      'contacts',
      'phone',
      'effective',
      'state',
      'creditrate',
      'leveltype',
    ]
    const changed: Record<string, unknown>[] = []
    const industryRows: Record<string, unknown>[] = []
    // Only companies that exist and whose industries differ need their old rows deleted; a new
    // company has none.
    const replaced: string[] = []
    for (const r of rows) {
      const codeText = str(r.v.comcode)
      const old = byCode.get(codeText)
      if (!old && holder.has(codeText)) {
        fail(r, 'comcode', '已有以此代码为编号的另一家企业')
        continue
      }
      // Every field is filled in, so a blank optional cell overwrites what is stored: a blank
      // state becomes 1, a blank credit rating 3 and a blank contact an empty string.
      const next = {
        id: old ? String(old.id) : codeText,
        account: codeText,
        name: r.v.name,
        proviceguid: r.v.proviceguid,
        person: str(r.v.person),
        contacts: str(r.v.contacts),
        phone: str(r.v.phone),
        effective: str(r.v.effective),
        state: num(r.v.state, 1),
        creditrate: num(r.v.creditrate, 3),
        leveltype: str(r.v.leveltype),
      }
      // A blank cell means no industries, and on a stored company that clears the ones it had.
      const wanted = (r.v.industries as string[] | undefined) ?? []
      const had = old ? (classesOf.get(String(old.id)) ?? []) : []
      // The order counts: the same codes in another sequence are a change, because the position is
      // stored as sort. For a new company this is false, so its industries are added.
      const sameClasses = old !== undefined && wanted.join(',') === had.join(',')
      // The industries count as a field of the company.
      const write = tally.count(
        old && { ...old, classes: had.join(',') },
        { ...next, classes: wanted.join(',') },
        [...FIELDS, 'classes'],
      )
      // Inside this loop write is the tally's answer on whether the row needs writing. After the
      // loop the name means the imported function again.
      if (!write) continue
      changed.push(next)
      if (!sameClasses) {
        if (old) replaced.push(next.id)
        // Positions start at 1, in the order of the cell.
        wanted.forEach((industry, i) => industryRows.push({ comid: next.id, industry, sort: i + 1 }))
      }
    }
    const marks = replaced.map(() => '?').join(', ')
    // The steps run in this order. The company goes in before the industries that refer to it, and
    // the old industries are deleted before the new ones are inserted, or the delete would take
    // the new ones too. With nothing replaced the delete is left out, since its IN list would be
    // empty.
    return tally.plan([
      write('companies', ['id', 'account', ...FIELDS], changed, ['id']),
      ...(replaced.length
        ? [{ sql: `DELETE FROM company_industries WHERE comid IN (${marks})`, params: replaced }]
        : []),
      write('company_industries', ['comid', 'industry', 'sort'], industryRows),
    ])
  },
}

/**
 * A parent may stand before or after its child in the file, or be stored already, so a whole tree
 * can come in one file in any order.
 */
const departments: Kind = {
  name: 'departments',
  title: '部门',
  columns: [
    COMPANY_CODE,
    col('部门编号', 'id', code, 'P01', true),
    col('部门名称', 'name', text(50), '示范安置房项目', true),
    col('上级部门编号', 'pid', code, ''),
    col('排序', 'sort', whole(0, 999_999_999), '1'),
  ],
  key: ['comcode', 'id'],
  async plan(db, rows, fail) {
    await resolveCompanies(db, rows, fail)
    // Parents are fetched along with the rows' own ids, because a parent that is not in the file
    // still has to show which company owns it.
    const ids = rows.flatMap((r) => [r.v.id, r.v.pid].filter((v) => v !== undefined))
    const stored = await fetchIn<{ id: string; comid: string; name: string; pid: string; sort: number }>(
      db,
      'SELECT id, comid, name, pid, sort FROM departs',
      'id',
      ids,
    )
    const byId = new Map(stored.map((d) => [d.id, d]))
    const comids = [...new Set(rows.map((r) => r.v.comid).filter((c) => c !== undefined))]
    // The whole trees of the companies named, with the file's rows laid over them.
    const parents = new Map<string, string>()
    // Checking for a loop may lead through departments the file never mentions, so the rows named
    // are not enough.
    for (const d of await fetchIn<{ id: string; pid: string }>(
      db,
      'SELECT id, pid FROM departs',
      'comid',
      comids,
    ))
      parents.set(d.id, d.pid)
    const inFile = new Map<string, string>()
    // Rows without a resolved company are left out, so they cannot serve as a parent with an
    // unknown owner.
    for (const r of rows) if (r.v.comid !== undefined) inFile.set(str(r.v.id), str(r.v.comid))
    // The file's parents replace the stored ones, so the walk below sees the tree as it will be
    // after the import. With B stored under A, a file that moves A under B is found to form a
    // loop, though neither the file nor the database holds one alone.
    for (const r of rows) parents.set(str(r.v.id), str(r.v.pid))
    let sort = await maxOf(db, 'departs', 'sort')
    const tally = new Tally()
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      if (r.v.comid === undefined) continue
      const id = str(r.v.id)
      const pid = str(r.v.pid)
      const old = byId.get(id)
      // Department ids are shared by all companies. Without this check the row would take over
      // another company's department.
      if (old && old.comid !== r.v.comid) {
        fail(r, 'id', '该部门编号已属于另一家企业')
        continue
      }
      if (pid !== '') {
        const parentCompany = inFile.get(pid) ?? byId.get(pid)?.comid
        if (pid === id) fail(r, 'pid', '不能是本部门')
        else if (parentCompany === undefined) fail(r, 'pid', `未知部门「${pid}」`)
        else if (parentCompany !== r.v.comid) fail(r, 'pid', '上级部门属于另一家企业')
        else {
          // Walks up from the parent until a root, whose parent is empty. Starting with the row's
          // own id in the set finds a loop back to it, and adding each step also ends the walk
          // when the loop lies higher up. For A under B and B under A, the walk from A visits B
          // and then meets A.
          const seen = new Set([id])
          for (let up = pid; up !== ''; up = parents.get(up) ?? '') {
            if (seen.has(up)) {
              fail(r, 'pid', '上级关系形成循环')
              break
            }
            seen.add(up)
          }
        }
      }
      // A blank sort keeps the stored number, and a new department gets the next free one: with a
      // highest sort of 7, two such rows get 8 and 9. The counter moves only when both other
      // sources are absent.
      const next = {
        id,
        comid: r.v.comid,
        name: r.v.name,
        pid,
        sort: r.v.sort ?? old?.sort ?? ++sort,
      }
      // The company is not among the compared fields, since a stored department of another company
      // was refused above.
      if (tally.count(old, next, ['name', 'pid', 'sort'])) changed.push(next)
    }
    return tally.plan([write('departs', ['id', 'comid', 'name', 'pid', 'sort'], changed, ['id'])])
  },
}

/**
 * The credit code is the id of a labour company, so no id is made up and other kinds can refer to
 * it directly.
 */
const labcoms: Kind = {
  name: 'labcoms',
  title: '劳务公司',
  columns: [
    col('统一社会信用代码', 'id', uscc, '91410100MA4000002R', true),
    col('劳务公司名称', 'name', text(100), '河南示范建筑劳务有限公司', true),
    col('地区编号', 'proviceguid', region, '272'),
    col('注册资本（万元）', 'money', text(20), '500'),
    col('法定代表人', 'person', text(20), '赵强'),
    col('联系人', 'contacts', text(20), '孙丽'),
    col('联系电话', 'phone', phone, '13900000000'),
    col('地址', 'address', text(200), '河南省郑州市建设路1号'),
  ],
  key: ['id'],
  async plan(db, rows) {
    // This list drives the query, the comparison and the write alike. A new field needs an entry
    // here as well as a column above.
    const FIELDS = ['name', 'proviceguid', 'money', 'person', 'contacts', 'phone', 'address']
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      `SELECT id, ${FIELDS.join(', ')} FROM labcoms`,
      'id',
      rows.map((r) => r.v.id),
    )
    const byId = new Map(stored.map((l) => [l.id, l]))
    const tally = new Tally()
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      const next: Record<string, unknown> = { id: r.v.id }
      // Every field is text here, the registered capital included: it is not the money type and is
      // not turned into cents. Blanks become empty strings and overwrite what is stored.
      for (const f of FIELDS) next[f] = str(r.v[f])
      if (tally.count(byId.get(r.v.id), next, FIELDS)) changed.push(next)
    }
    return tally.plan([write('labcoms', ['id', ...FIELDS], changed, ['id'])])
  },
}

const engagements: Kind = {
  name: 'engagements',
  title: '劳务进场',
  columns: [
    COMPANY_CODE,
    DEPART_ID,
    col('劳务公司信用代码', 'labcomid', uscc, '91410100MA4000002R', true),
    col('合同状态', 'constate', signed, '已签', true),
    col('在场状态', 'inoutstate', onSite, '在场', true),
  ],
  key: ['comcode', 'departid', 'labcomid'],
  async plan(db, rows, fail) {
    // The company goes first because the department check compares against its id. All three
    // look-ups run even if one fails, so the operator sees every missing reference at once.
    await resolveCompanies(db, rows, fail)
    await checkDeparts(db, rows, fail)
    await checkLabcoms(db, rows, fail)
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      'SELECT id, labcomid, comid, departid, constate, inoutstate FROM labcom_projects',
      'departid',
      rows.map((r) => r.v.departid),
    )
    // The company can stay out of the key: a department belongs to one company, and checkDeparts
    // has compared it with the row's.
    const byKey = new Map(stored.map((p) => [`${p.labcomid}|${p.departid}`, p]))
    const tally = new Tally()
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      if (r.v.comid === undefined) continue
      const old = byKey.get(`${str(r.v.labcomid)}|${str(r.v.departid)}`)
      // A stored engagement keeps its id. Neither the id nor the references are compared, so only
      // the two states can make an update.
      const next = {
        id: old?.id ?? randomUUID(),
        labcomid: r.v.labcomid,
        comid: r.v.comid,
        departid: r.v.departid,
        constate: r.v.constate,
        inoutstate: r.v.inoutstate,
      }
      if (tally.count(old, next, ['constate', 'inoutstate'])) changed.push(next)
    }
    return tally.plan([
      write(
        'labcom_projects',
        ['id', 'labcomid', 'comid', 'departid', 'constate', 'inoutstate'],
        changed,
        ['labcomid', 'departid'],
        ['id'],
      ),
    ])
  },
}

const worktypes: Kind = {
  name: 'worktypes',
  title: '工种',
  columns: [col('工种名称', 'name', text(20), '钢筋工', true), col('排序', 'sort', whole(0, 999_999), '1')],
  key: ['name'],
  async plan(db, rows) {
    // The whole table is read, not just the names in the file, because the next id and sort depend
    // on every stored row.
    const stored = await db
      .prepare<[], { id: string; name: string; sort: number }>('SELECT id, name, sort FROM worktypes')
      .all()
    const byName = new Map(stored.map((w) => [w.name, w]))
    // Takes the highest number among ids made of W and digits; other ids count as 0, and the
    // leading 0 covers an empty table. If W07 is the highest, new types get W08 and W09, and after
    // W99 comes W100.
    let n = Math.max(0, ...stored.map((w) => Number(/^W(\d+)$/.exec(w.id)?.[1] ?? 0)))
    let sort = Math.max(0, ...stored.map((w) => w.sort))
    const tally = new Tally()
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      const old = byName.get(str(r.v.name))
      // A known name keeps its id, which workers store as worktypeid. The counters advance only
      // for values that neither the file nor the database supplies.
      const next = {
        id: old?.id ?? `W${String(++n).padStart(2, '0')}`,
        name: r.v.name,
        sort: r.v.sort ?? old?.sort ?? ++sort,
      }
      if (tally.count(old, next, ['sort'])) changed.push(next)
    }
    return tally.plan([write('worktypes', ['id', 'name', 'sort'], changed, ['id'])])
  },
}

/**
 * Used for the query, the comparison and the write, so each name must be both a column of the
 * table and a property of the row built below. The company and the ID number are missing because
 * they are the key and cannot differ.
 */
const WORKER_FIELDS = [
  'name',
  'sex',
  'phone',
  'departid',
  'labcomid',
  'worktypeid',
  'num',
  'nation',
  'constate',
  'inoutstate',
  'entrydate',
  'exitdate',
]

const workers: Kind = {
  name: 'workers',
  title: '工人',
  columns: [
    COMPANY_CODE,
    ID_NUMBER,
    col('姓名', 'name', text(20), '张三', true),
    col('性别', 'sex', choice({ 男: '男', 女: '女' }), '男'),
    col('手机号', 'phone', mobile, '13700000000'),
    DEPART_ID,
    col('劳务公司信用代码', 'labcomid', uscc, '91410100MA4000002R', true),
    col('工种', 'worktype', text(20), '钢筋工', true),
    col('工号', 'num', text(30), 'G0001'),
    col('民族', 'nation', text(10), '汉族'),
    col('合同状态', 'constate', signed, '已签'),
    col('在场状态', 'inoutstate', onSite, '在场'),
    col('进场日期', 'entrydate', date, '2026-01-05'),
    col('退场日期', 'exitdate', date, ''),
  ],
  key: ['comcode', 'iden'],
  async plan(db, rows, fail) {
    await resolveCompanies(db, rows, fail)
    await checkDeparts(db, rows, fail)
    await checkLabcoms(db, rows, fail)
    const types = await db.prepare<[], { id: string; name: string }>('SELECT id, name FROM worktypes').all()
    // The file gives the work type by name while the worker stores its id, which is why the
    // column's field is worktype and the stored one worktypeid.
    const typeId = new Map(types.map((t) => [t.name, t.id]))
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      `SELECT id, comid, iden, ${WORKER_FIELDS.join(', ')} FROM workers`,
      'comid',
      rows.filter((r) => r.v.comid !== undefined).map((r) => r.v.comid),
      ' ORDER BY seq',
    )
    const byKey = new Map<string, Record<string, unknown>>()
    // The first worker by seq wins, as in resolveWorkers.
    for (const w of stored) if (!byKey.has(`${w.comid}|${w.iden}`)) byKey.set(`${w.comid}|${w.iden}`, w)
    const tally = new Tally()
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      const worktypeid = typeId.get(str(r.v.worktype))
      // No skip yet: the dates are still checked, so one run reports all of the row's problems.
      if (worktypeid === undefined) fail(r, 'worktype', '工种表中没有这个工种（请先导入工种）')
      const entry = str(r.v.entrydate)
      const exit = str(r.v.exitdate)
      // Dates in the form of the examples, year first and padded with zeros, sort correctly as
      // text. Leaving on the day of entry is allowed.
      if (entry !== '' && exit !== '' && exit < entry) fail(r, 'exitdate', '早于进场日期')
      if (exit !== '' && entry === '') fail(r, 'entrydate', '有退场日期时不能为空')
      // Without these two ids the row cannot be built. Its problem is already reported, so nothing
      // will be written anyway.
      if (r.v.comid === undefined || worktypeid === undefined) continue
      const iden = str(r.v.iden)
      const old = byKey.get(`${str(r.v.comid)}|${iden}`)
      // Blank cells get defaults: signed, on site, and the sex read from the ID number. In
      // 410102199003071230 the character at index 16 is 3, which is odd and gives 男. A stored
      // worker keeps the id that wages and attendance point to.
      const next = {
        id: old?.id ?? randomUUID(),
        comid: r.v.comid,
        iden,
        name: r.v.name,
        // The 17th digit of the ID number is odd for men.
        sex: r.v.sex ?? (Number(iden[16]) % 2 === 1 ? '男' : '女'),
        phone: str(r.v.phone),
        departid: r.v.departid,
        labcomid: r.v.labcomid,
        worktypeid,
        num: str(r.v.num),
        nation: str(r.v.nation, '汉族'),
        constate: num(r.v.constate, 1),
        inoutstate: num(r.v.inoutstate, 0),
        entrydate: entry,
        exitdate: exit,
      }
      if (tally.count(old, next, WORKER_FIELDS)) changed.push(next)
    }
    return tally.plan([write('workers', ['id', 'comid', 'iden', ...WORKER_FIELDS], changed, ['id'])])
  },
}

/** Rows of `table` for the workers named, by `key` (a column of the worker's row). */
async function storedOfWorkers(
  db: Db,
  rows: Row[],
  select: string,
  key: (row: Record<string, unknown>) => string,
): Promise<Map<string, Record<string, unknown>>> {
  // Needs the workerid set by resolveWorkers. All rows of those workers are loaded, whatever their
  // date, and the caller's key function has to build exactly the text that the caller later looks
  // up, with the same parts in the same order.
  const found = await fetchIn<Record<string, unknown>>(
    db,
    select,
    'workerid',
    rows.filter((r) => r.v.workerid !== undefined).map((r) => r.v.workerid),
  )
  return new Map(found.map((x) => [key(x), x]))
}

/**
 * One row per worker and day: a second import of the same day corrects it instead of adding to it.
 */
const attendance: Kind = {
  name: 'attendance',
  title: '考勤',
  columns: [
    COMPANY_CODE,
    ID_NUMBER,
    col('日期', 'day', date, '2026-01-05', true),
    col('状态', 'state', choice({ 全天: 2, 半天: 1, 缺勤: 0 }), '全天', true),
    col('签到时间', 'intime', clock, '07:45'),
    col('签退时间', 'outtime', clock, '17:30'),
  ],
  key: ['comcode', 'iden', 'day'],
  async plan(db, rows, fail) {
    await resolveWorkers(db, rows, fail)
    const stored = await storedOfWorkers(
      db,
      rows,
      'SELECT workerid, day, state, intime, outtime FROM checkwork',
      (c) => `${c.workerid}|${c.day}`,
    )
    const tally = new Tally()
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      const intime = str(r.v.intime)
      const outtime = str(r.v.outtime)
      // Times compare as text, which works while hours have two digits. A shift past midnight, in
      // at 22:00 and out at 06:00, is refused. The check stands before the skip, so it is also
      // reported for a row whose worker is unknown.
      if (intime !== '' && outtime !== '' && outtime < intime) fail(r, 'outtime', '早于签到时间')
      if (r.v.workerid === undefined) continue
      const next = { workerid: r.v.workerid, day: r.v.day, state: r.v.state, intime, outtime }
      if (
        tally.count(stored.get(`${str(r.v.workerid)}|${str(r.v.day)}`), next, ['state', 'intime', 'outtime'])
      )
        changed.push(next)
    }
    return tally.plan([
      write('checkwork', ['workerid', 'day', 'state', 'intime', 'outtime'], changed, ['workerid', 'day']),
    ])
  },
}

/**
 * These are the parts of a wage that may be corrected; the worker and the month identify it.
 */
const WAGE_FIELDS = ['socialmoney', 'maypaymoney', 'realpaymoney', 'senddate']

const wages: Kind = {
  name: 'wages',
  title: '工资',
  columns: [
    COMPANY_CODE,
    ID_NUMBER,
    col('月份', 'wagesdate', month, '2026-01', true),
    col('社保扣款', 'socialmoney', money, '280.50'),
    col('应发工资', 'maypaymoney', money, '7920.00', true),
    col('实发工资', 'realpaymoney', money, '7639.50', true),
    col('发放时间', 'senddate', dateTime, '2026-02-10 09:30:00', true),
  ],
  key: ['comcode', 'iden', 'wagesdate'],
  async plan(db, rows, fail) {
    await resolveWorkers(db, rows, fail)
    const stored = await storedOfWorkers(
      db,
      rows,
      `SELECT workerid, wagesdate, ${WAGE_FIELDS.join(', ')} FROM wages`,
      (w) => `${w.workerid}|${w.wagesdate}`,
    )
    const tally = new Tally()
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      if (r.v.workerid === undefined) continue
      // The amounts are whole cents by now, so they compare exactly. A blank deduction is stored
      // as 0. The three amounts are taken as the file gives them: none is worked out from the
      // others.
      const next = {
        workerid: r.v.workerid,
        wagesdate: r.v.wagesdate,
        socialmoney: num(r.v.socialmoney, 0),
        maypaymoney: r.v.maypaymoney,
        realpaymoney: r.v.realpaymoney,
        senddate: r.v.senddate,
      }
      if (tally.count(stored.get(`${str(r.v.workerid)}|${str(r.v.wagesdate)}`), next, WAGE_FIELDS))
        changed.push(next)
    }
    return tally.plan([
      write('wages', ['workerid', 'wagesdate', ...WAGE_FIELDS], changed, ['workerid', 'wagesdate']),
    ])
  },
}

/**
 * The course is part of the key, so a worker may have several trainings on one day but not the
 * same one twice.
 */
const trainings: Kind = {
  name: 'trainings',
  title: '培训',
  columns: [
    COMPANY_CODE,
    ID_NUMBER,
    col('日期', 'day', date, '2026-01-06', true),
    col('课程', 'course', text(50), '入场安全教育', true),
  ],
  key: ['comcode', 'iden', 'day', 'course'],
  async plan(db, rows, fail) {
    await resolveWorkers(db, rows, fail)
    // A training is all key: a row is either stored already or new.
    const stored = await storedOfWorkers(
      db,
      rows,
      'SELECT workerid, day, course FROM trainings',
      (t) => `${t.workerid}|${t.day}|${t.course}`,
    )
    const tally = new Tally()
    const added: Record<string, unknown>[] = []
    for (const r of rows) {
      if (r.v.workerid === undefined) continue
      const next = { workerid: r.v.workerid, day: r.v.day, course: r.v.course }
      // With no fields to compare, a stored training can only count as the same, and just the new
      // ones are collected.
      if (tally.count(stored.get(`${str(r.v.workerid)}|${str(r.v.day)}|${str(r.v.course)}`), next, []))
        added.push(next)
    }
    return tally.plan([write('trainings', ['workerid', 'day', 'course'], added)])
  },
}

/**
 * Everything about a bill that an import may change. A different name or department makes it
 * another bill.
 */
const BILL_FIELDS = ['bankname', 'personnum', 'requestmoney', 'requestdate', 'opperson', 'ts']

const bills: Kind = {
  name: 'bills',
  title: '请款单',
  columns: [
    COMPANY_CODE,
    DEPART_ID,
    col('请款单名称', 'name', text(100), '示范安置房项目2026年1月农民工工资请款单', true),
    col('开户银行', 'bankname', text(50), '中国建设银行郑州分行', true),
    col('人数', 'personnum', whole(0, 1_000_000), '48', true),
    col('请款金额', 'requestmoney', money, '356800.00', true),
    col('请款日期', 'requestdate', date, '2026-02-03', true),
    col('经办人', 'opperson', text(20), '周敏', true),
    col('办理时间', 'ts', dateTime, '2026-02-04 10:15:00', true),
  ],
  key: ['comcode', 'departid', 'name'],
  async plan(db, rows, fail) {
    // The company is resolved before the departments, which are checked against it. The stored
    // bills are then searched by department.
    await resolveCompanies(db, rows, fail)
    await checkDeparts(db, rows, fail)
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      `SELECT id, departid, name, ${BILL_FIELDS.join(', ')} FROM bills`,
      'departid',
      rows.map((r) => r.v.departid),
      ' ORDER BY id',
    )
    const byKey = new Map<string, Record<string, unknown>>()
    // Where a department has two bills of the same name, the one with the lowest id is matched, so
    // repeated imports keep updating the same bill.
    for (const b of stored) if (!byKey.has(`${b.departid}|${b.name}`)) byKey.set(`${b.departid}|${b.name}`, b)
    const tally = new Tally()
    const added: Record<string, unknown>[] = []
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      if (r.v.comid === undefined) continue
      const old = byKey.get(`${str(r.v.departid)}|${str(r.v.name)}`)
      // A new bill has no id here. It goes to a separate write that leaves the id column out, so
      // the database has to supply the number.
      const next: Record<string, unknown> = {
        id: old?.id,
        comid: r.v.comid,
        departid: r.v.departid,
        name: r.v.name,
      }
      for (const f of BILL_FIELDS) next[f] = r.v[f]
      if (tally.count(old, next, BILL_FIELDS)) (old ? changed : added).push(next)
    }
    const columns = ['comid', 'departid', 'name', ...BILL_FIELDS]
    // New and changed bills need different column lists, hence two writes. Only the second carries
    // the id, by which the stored row is found.
    return tally.plan([write('bills', columns, added), write('bills', ['id', ...columns], changed, ['id'])])
  },
}

const NEWS_FIELDS = ['openstate', 'senddate', 'address', 'content']

/** Articles and notices share the news table: a row is named by its kind, company and title. */
function newsKind(
  name: string,
  title: string,
  columns: Column[],
  fixed: (r: Row) => { type: number; openstate: number },
): Kind {
  // The filter keeps the order of the columns: articles get type and title, notices comcode and
  // title. The title comes last in both, and the last key field is the one a duplicate row is
  // reported under.
  return {
    name,
    title,
    columns,
    key: columns.filter((c) => ['type', 'comcode', 'title'].includes(c.field)).map((c) => c.field),
    async plan(db, rows, fail) {
      // Articles have no company column and a notice may leave it blank. Those rows skip the
      // look-up and get an empty comid below.
      const internal = rows.filter((r) => r.v.comcode !== undefined)
      await resolveCompanies(db, internal, fail)
      const stored = await fetchIn<Record<string, unknown>>(
        db,
        `SELECT guid, type, comid, title, ${NEWS_FIELDS.join(', ')} FROM news`,
        'title',
        rows.map((r) => r.v.title),
      )
      // The type is part of the key because both kinds share one table: a notice and an article
      // with the same title must not overwrite each other.
      const byKey = new Map(stored.map((n) => [`${n.type}|${n.comid}|${n.title}`, n]))
      let sort = await maxOf(db, 'news', 'sort')
      const tally = new Tally()
      const changed: Record<string, unknown>[] = []
      for (const r of rows) {
        // A company was named but not found, which is already reported. A row that names none goes
        // on.
        if (r.v.comcode !== undefined && r.v.comid === undefined) continue
        const { type, openstate } = fixed(r)
        const comid = str(r.v.comid)
        const old = byKey.get(`${type}|${comid}|${str(r.v.title)}`)
        // The sort has two uses: a new row gets the next number, and undefined marks a stored one,
        // which keeps its place in the list. The two filters after the loop separate inserts from
        // updates by it.
        const next = {
          guid: old?.guid ?? randomUUID(),
          type,
          openstate,
          comid,
          title: r.v.title,
          senddate: r.v.senddate,
          address: str(r.v.address),
          content: str(r.v.content),
          sort: old ? undefined : ++sort,
        }
        if (!tally.count(old, next, NEWS_FIELDS)) continue
        changed.push(next)
      }
      const added = changed.filter((n) => n.sort !== undefined)
      const updated = changed.filter((n) => n.sort === undefined)
      // Updates leave the sort column out; with it, the undefined values would be written over the
      // stored positions.
      return tally.plan([
        write('news', ['guid', 'type', 'comid', 'title', ...NEWS_FIELDS, 'sort'], added),
        write('news', ['guid', 'type', 'comid', 'title', ...NEWS_FIELDS], updated, ['guid']),
      ])
    },
  }
}

const BODY = '<p>为进一步保障农民工工资按时足额支付，现将有关事项通知如下。</p>'

/**
 * The types here are 1 to 3 and notices use 0, so the two kinds never match each other's rows.
 */
const articles = newsKind(
  'articles',
  '文章',
  [
    col('类别', 'type', choice({ 政策: 1, 新闻: 2, 法律援助: 3 }), '新闻', true),
    col('标题', 'title', text(100), '示范项目实现工资按月足额发放', true),
    col('发布日期', 'senddate', date, '2026-01-05', true),
    col('地区编号', 'address', region, '272'),
    col('正文', 'content', html, BODY),
  ],
  (r) => ({ type: Number(r.v.type), openstate: 0 }),
)

/**
 * The key compares a blank company as an empty string, so two public notices with the same title
 * in one file are duplicates, while two companies may use the same title.
 */
const notices = newsKind(
  'notices',
  '通知公告',
  [
    col('企业统一社会信用代码', 'comcode', uscc, ''),
    col('标题', 'title', text(100), '关于春节前集中支付农民工工资的通知', true),
    col('发布日期', 'senddate', date, '2026-01-05', true),
    col('正文', 'content', html, BODY),
  ],
  // A company's notice is for its own people; one without a company is public.
  (r) => ({ type: 0, openstate: r.v.comcode === undefined ? 1 : 0 }),
)

/**
 * Every name here must also be the field of a column below, since the values are copied over by
 * name.
 */
const RECRUIT_FIELDS = [
  'workname',
  'jobwages',
  'region',
  'workaddress',
  'industry',
  'comwelfare',
  'jobneed',
  'comsynopsis',
  'contacts',
  'phone',
]

/**
 * The date belongs to the key, so the same job posted again on another day is a new advertisement
 * and not an update.
 */
const recruits: Kind = {
  name: 'recruits',
  title: '招聘',
  columns: [
    col('招聘单位', 'unitname', text(100), '河南示范建设工程有限公司', true),
    col('招聘标题', 'rejob', text(50), '招聘钢筋工', true),
    col('发布日期', 'senddate', date, '2026-01-05', true),
    col('工种', 'workname', text(20), '钢筋工', true),
    col('薪资', 'jobwages', text(30), '300-380元/天', true),
    col('地区编号', 'region', region, '272', true),
    col('工作地点', 'workaddress', text(100), '河南省郑州市建设路1号', true),
    col('行业', 'industry', text(50), '房屋建筑业'),
    col('福利', 'comwelfare', text(500), '包吃住'),
    col('岗位要求', 'jobneed', text(2000), '有两年以上经验'),
    col('单位简介', 'comsynopsis', text(2000), '主要承接房屋建筑工程。'),
    col('联系人', 'contacts', text(20), '刘经理'),
    col('联系电话', 'phone', phone, '13600000000'),
  ],
  key: ['unitname', 'rejob', 'senddate'],
  async plan(db, rows) {
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      `SELECT guid, unitname, rejob, senddate, ${RECRUIT_FIELDS.join(', ')} FROM recruits`,
      'unitname',
      rows.map((r) => r.v.unitname),
    )
    const byKey = new Map(stored.map((x) => [`${x.unitname}|${x.rejob}|${x.senddate}`, x]))
    // Counting goes on from the highest stored sort, so new advertisements are numbered after all
    // stored ones, in the order of the file.
    let sort = await maxOf(db, 'recruits', 'sort')
    const tally = new Tally()
    const added: Record<string, unknown>[] = []
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      const old = byKey.get(`${str(r.v.unitname)}|${str(r.v.rejob)}|${str(r.v.senddate)}`)
      const next: Record<string, unknown> = {
        guid: old?.guid ?? randomUUID(),
        unitname: r.v.unitname,
        rejob: r.v.rejob,
        senddate: r.v.senddate,
      }
      // Blank optional cells become empty strings, both for the comparison and for the table.
      for (const f of RECRUIT_FIELDS) next[f] = str(r.v[f])
      if (!tally.count(old, next, RECRUIT_FIELDS)) continue
      // Only a new row carries a sort, so correcting an advertisement does not move it.
      if (old) changed.push(next)
      else added.push({ ...next, sort: ++sort })
    }
    const columns = ['guid', 'unitname', 'rejob', 'senddate', ...RECRUIT_FIELDS]
    return tally.plan([
      write('recruits', [...columns, 'sort'], added),
      write('recruits', columns, changed, ['guid']),
    ])
  },
}

const RESUME_FIELDS = [
  'sex',
  'worktype',
  'sendtime',
  'minwages',
  'maxwages',
  'age',
  'region',
  'address',
  'jobexperience',
]

/**
 * Name and phone together identify a resume, so two people may share a phone.
 */
const resumes: Kind = {
  name: 'resumes',
  title: '简历',
  columns: [
    col('姓名', 'realename', text(20), '陈刚', true),
    col('手机号', 'phone', mobile, '13500000000', true),
    col('性别', 'sex', choice({ 未知: '0', 男: '1', 女: '2' }), '男'),
    col('工种', 'worktype', text(20), '木工', true),
    col('发布时间', 'sendtime', dateTime, '2026-01-05 09:30:00', true),
    col('最低期望月薪', 'minwages', whole(0, 1_000_000), '6000', true),
    col('最高期望月薪', 'maxwages', whole(0, 1_000_000), '8000', true),
    col('年龄', 'age', whole(16, 80), '35', true),
    col('地区编号', 'region', region, '272', true),
    col('地址', 'address', text(100), '河南省郑州市建设新村1号楼', true),
    col('工作经历', 'jobexperience', text(2000), '2015年起从事木工工作。'),
  ],
  key: ['realename', 'phone'],
  async plan(db, rows, fail) {
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      `SELECT guid, realename, phone, ${RESUME_FIELDS.join(', ')} FROM resumes`,
      'phone',
      rows.map((r) => r.v.phone),
    )
    const byKey = new Map(stored.map((x) => [`${x.realename}|${x.phone}`, x]))
    let sort = await maxOf(db, 'resumes', 'sort')
    const tally = new Tally()
    const added: Record<string, unknown>[] = []
    const changed: Record<string, unknown>[] = []
    for (const r of rows) {
      // Equal wages are allowed. The row is still built after a failure, but the importer writes
      // nothing once a problem is recorded.
      if (Number(r.v.maxwages) < Number(r.v.minwages)) fail(r, 'maxwages', '低于最低期望月薪')
      const old = byKey.get(`${str(r.v.realename)}|${str(r.v.phone)}`)
      // The time is cut before the comparison: 2026-01-05 09:30:00 becomes 2026-01-05 09:30, the
      // form that is stored. Cut any later, each repeated import would count as an update. The
      // wages are turned into text for the same reason, while the age stays a number.
      const next: Record<string, unknown> = {
        guid: old?.guid ?? randomUUID(),
        realename: r.v.realename,
        phone: r.v.phone,
        sex: str(r.v.sex, '0'),
        worktype: r.v.worktype,
        // The list shows minutes.
        sendtime: str(r.v.sendtime).slice(0, 16),
        minwages: str(r.v.minwages),
        maxwages: str(r.v.maxwages),
        age: r.v.age,
        region: r.v.region,
        address: r.v.address,
        jobexperience: str(r.v.jobexperience),
      }
      if (!tally.count(old, next, RESUME_FIELDS)) continue
      if (old) changed.push(next)
      else added.push({ ...next, sort: ++sort })
    }
    const columns = ['guid', 'realename', 'phone', ...RESUME_FIELDS]
    // The insert sets the position in the list; the update finds its row by guid and leaves the
    // position alone.
    return tally.plan([
      write('resumes', [...columns, 'sort'], added),
      write('resumes', columns, changed, ['guid']),
    ])
  },
}

const loginName: CellType<string> = {
  // The name is normalised first, so both the length and the characters are judged on what will be
  // stored. Spreading the string counts code points, so a rare character that takes two UTF-16
  // units counts as one.
  check(s) {
    const name = normaliseLoginid(s)
    if ([...name].length > Math.min(20, MAX_LOGINID)) return { ok: false, reason: '用户名应为1–20个字' }
    return loginidShown(name) ? { ok: true, value: name } : { ok: false, reason: MSG_LOGINID_CHARS }
  },
}

/**
 * The login name and the password are left out on purpose of the comparison: neither can turn a
 * row into an update.
 */
const ACCOUNT_FIELDS = ['type', 'name', 'phone', 'comid', 'departid', 'proviceguid', 'iden', 'sex']

const accounts: Kind = {
  name: 'accounts',
  title: '账号',
  columns: [
    col('用户名', 'loginid', loginName, 'xiangmu01', true),
    col('手机号', 'phone', mobile, '13400000000', true),
    col('姓名', 'name', text(20), '吴磊', true),
    col('角色代码', 'type', choice({ 监管部门: 99, 企业: 98, 项目: 1, 部门: 2, 工人: 0 }), '项目', true),
    col('企业统一社会信用代码', 'comcode', uscc, '91410100MA4000001N'),
    col('部门编号', 'departid', code, 'P01'),
    col('地区编号', 'proviceguid', region, '272'),
    col('身份证号', 'iden', idNumber, ''),
    col('性别', 'sex', choice({ 未知: '0', 男: '1', 女: '2' }), '男'),
  ],
  key: ['loginid'],
  async plan(db, rows, fail) {
    // The company is optional, for example for a supervising authority, so only rows that name one
    // are looked up.
    const withCompany = rows.filter((r) => r.v.comcode !== undefined)
    await resolveCompanies(db, withCompany, fail)
    // These rows never reach checkDeparts, which could not tell whose department it is, so they
    // are reported here.
    for (const r of rows)
      if (r.v.departid !== undefined && r.v.comcode === undefined) fail(r, 'departid', '填写部门时须填写企业')
    await checkDeparts(
      db,
      withCompany.filter((r) => r.v.departid !== undefined),
      fail,
    )
    // Names compare as logins do: case folded.
    const lower = rows.map((r) => str(r.v.loginid).toLowerCase())
    // Both sides of the match are lowercased. Comparing the plain column would miss a stored name
    // with capitals and add a second account for it.
    const stored = await fetchIn<Record<string, unknown>>(
      db,
      `SELECT guid, loginid, ${ACCOUNT_FIELDS.join(', ')} FROM users`,
      'lower(loginid)',
      lower,
    )
    const byName = new Map(stored.map((u) => [String(u.loginid).toLowerCase(), u]))
    // A phone names one account: 忘记密码 finds the account by it.
    const phones = await fetchIn<{ guid: string; phone: string }>(
      db,
      'SELECT guid, phone FROM users',
      'phone',
      rows.map((r) => r.v.phone),
    )
    const tally = new Tally()
    const added: Record<string, unknown>[] = []
    const changed: Record<string, unknown>[] = []
    const phoneInFile = new Map<string, number>()
    for (const r of rows) {
      // The stored account is needed before the phone check, which must not mistake the account's
      // own number for someone else's.
      const old = byName.get(str(r.v.loginid).toLowerCase())
      const earlier = phoneInFile.get(str(r.v.phone))
      if (earlier !== undefined) fail(r, 'phone', `与第${earlier}行的手机号相同`)
      else phoneInFile.set(str(r.v.phone), r.line)
      // For a new account the guid is undefined, so any holder of the number is a clash. The
      // comparison is with the numbers stored now, so two accounts cannot swap phones within one
      // file.
      if (phones.some((p) => p.phone === r.v.phone && p.guid !== old?.guid))
        fail(r, 'phone', '该手机号已被其他账号使用')
      if (r.v.comcode !== undefined && r.v.comid === undefined) continue
      // A stored account keeps its guid and the spelling of its login name: a file that says
      // XiangMu01 for xiangmu01 does not rename it.
      const next: Record<string, unknown> = {
        guid: old?.guid ?? randomUUID(),
        loginid: old?.loginid ?? r.v.loginid,
        type: r.v.type,
        name: r.v.name,
        phone: r.v.phone,
        comid: str(r.v.comid),
        departid: str(r.v.departid),
        proviceguid: str(r.v.proviceguid),
        iden: str(r.v.iden),
        sex: str(r.v.sex, '0'),
      }
      if (!tally.count(old, next, ACCOUNT_FIELDS)) continue
      if (old) changed.push(next)
      else added.push({ ...next, pwd_hash: NO_PASSWORD, apprelate: 0 })
    }
    const columns = ['guid', 'loginid', ...ACCOUNT_FIELDS]
    return tally.plan([
      write('users', [...columns, 'pwd_hash', 'apprelate'], added),
      // The password, the link and the picture stay as they are.
      write('users', columns, changed, ['guid'], ['loginid']),
    ])
  },
}

/**
 * Kinds that others refer to come first: companies before departments, and both before workers,
 * who come before their attendance and wages. Importing in this order finds every reference
 * stored, and the usage text lists the kinds the same way.
 */
export const KINDS: readonly Kind[] = [
  companies,
  departments,
  labcoms,
  engagements,
  worktypes,
  workers,
  attendance,
  wages,
  trainings,
  bills,
  articles,
  notices,
  recruits,
  resumes,
  accounts,
]

/**
 * The match is exact, letter case included. An empty name finds nothing, which is how the command
 * line treats a missing argument.
 */
export const kindNamed = (name: string): Kind | undefined => KINDS.find((k) => k.name === name)
