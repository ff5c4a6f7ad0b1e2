// One file of one kind: every cell checked, every reference resolved, then all of it written in
// one transaction, or nothing when anything is wrong.
import type { Db, Statement } from '../db/engine.ts'
import { checkCell } from './cells.ts'
import { insertSql, rowsPerInsert, type Kind, type Plan, type Problem, type Row, type Write } from './plan.ts'
import { FileRefusal, LIMITS, readSheet, type Limits, type Sheet } from './sheet.ts'

export interface Counts {
  added: number
  updated: number
  same: number
}

export type Outcome = { ok: true; counts: Counts; dryRun: boolean } | { ok: false; problems: Problem[] }

export interface Progress {
  /** A phase begins: reading, checking or writing, of `total` steps (rows or statements). */
  start(phase: string, total: number): void
  tick(done?: number): void
  stop(): void
}

export interface ImportOptions {
  dryRun?: boolean
  limits?: Limits
  progress?: Progress
}

/** Rolls the dry run back after the look-ups, so nothing of it stays. */
class DryRun extends Error {}
class Refused extends Error {}

const wholeFile = (kind: Kind, reason: string): Problem[] => [
  { kind: kind.title, line: 0, column: '', value: '', reason },
]

/** The header row against the kind's columns: every column once, none else. */
function headerProblems(kind: Kind, header: string[]): Problem[] {
  const problems: Problem[] = []
  const at = (reason: string, value = ''): void =>
    void problems.push({ kind: kind.title, line: 1, column: '表头', value, reason })
  const names = header.map((h) => h.trim())
  const known = new Set(kind.columns.map((c) => c.header))
  for (const c of kind.columns) if (!names.includes(c.header)) at(`缺少列「${c.header}」`)
  names.forEach((h, i) => {
    if (h === '') return
    if (!known.has(h)) at(`不认识的列「${h}」`, h)
    else if (names.indexOf(h) !== i) at(`列「${h}」出现了两次`, h)
  })
  return problems
}

/** Checks the cells of every row and the file's own duplicate keys. */
function checkRows(kind: Kind, sheet: Sheet, problems: Problem[], progress?: Progress): Row[] {
  const index = kind.columns.map((c) => sheet.header.findIndex((h) => h.trim() === c.header))
  const rows: Row[] = []
  const firstOf = new Map<string, number>()
  progress?.start('检查', sheet.rows.length)
  for (const { line, cells } of sheet.rows) {
    const row: Row = { line, v: {}, raw: {} }
    let good = true
    kind.columns.forEach((c, i) => {
      const raw = cells[index[i]] ?? ''
      row.raw[c.field] = raw
      const checked = checkCell(c.type, raw, c.required ?? false)
      if (checked.ok) row.v[c.field] = checked.value
      else {
        good = false
        problems.push({ kind: kind.title, line, column: c.header, value: raw, reason: checked.reason })
      }
    })
    if (good) {
      // Keys compare as the database does for names: letter case aside.
      const key = kind.key.map((f) => String(row.v[f] ?? '').toLowerCase()).join('\u0001')
      const first = firstOf.get(key)
      if (first !== undefined) {
        const c = kind.columns.find((col) => col.field === kind.key[kind.key.length - 1])
        problems.push({
          kind: kind.title,
          line,
          column: c?.header ?? '',
          value: row.raw[c?.field ?? ''] ?? '',
          reason: `与第${first}行重复`,
        })
      } else firstOf.set(key, line)
      rows.push(row)
    }
    progress?.tick()
  }
  progress?.stop()
  return rows
}

async function runWrites(db: Db, plan: Plan, progress?: Progress): Promise<void> {
  const statements: { sql: string; params: unknown[] }[] = []
  for (const step of plan.steps) {
    if ('sql' in step) {
      statements.push(step)
      continue
    }
    const w: Write = step
    const size = rowsPerInsert(w)
    for (let i = 0; i < w.rows.length; i += size) {
      const part = w.rows.slice(i, i + size)
      statements.push({ sql: insertSql(w, part.length), params: part.flat() })
    }
  }
  if (statements.length === 0) return
  progress?.start('写入', statements.length)
  // The same text for every full chunk: prepared once.
  const prepared = new Map<string, Statement<unknown[]>>()
  for (const s of statements) {
    let stmt = prepared.get(s.sql)
    if (!stmt) prepared.set(s.sql, (stmt = db.prepare<unknown[]>(s.sql)))
    await stmt.run(...s.params)
    progress?.tick()
  }
  progress?.stop()
}

/** Checks the rows of a file already read, then writes them (unless a dry run). */
export async function importRows(
  db: Db,
  kind: Kind,
  sheet: Sheet,
  options: ImportOptions = {},
): Promise<Outcome> {
  const header = headerProblems(kind, sheet.header)
  if (header.length) return { ok: false, problems: header }
  const problems: Problem[] = []
  const rows = checkRows(kind, sheet, problems, options.progress)
  if (problems.length) return { ok: false, problems }
  let counts: Counts = { added: 0, updated: 0, same: 0 }
  try {
    // Look-ups and writes in one transaction: nobody changes what was compared before it is written.
    await db.transaction(async () => {
      const fail = (row: Row, field: string, reason: string): void => {
        const c = kind.columns.find((col) => col.field === field)
        problems.push({
          kind: kind.title,
          line: row.line,
          column: c?.header ?? field,
          value: row.raw[field] ?? '',
          reason,
        })
      }
      const plan = await kind.plan(db, rows, fail)
      if (problems.length) throw new Refused()
      counts = { added: plan.added, updated: plan.updated, same: plan.same }
      if (options.dryRun) throw new DryRun()
      await runWrites(db, plan, options.progress)
    })
  } catch (err) {
    if (err instanceof Refused) {
      problems.sort((a, b) => a.line - b.line)
      return { ok: false, problems }
    }
    if (!(err instanceof DryRun)) throw err
  }
  return { ok: true, counts, dryRun: options.dryRun ?? false }
}

/** Reads and imports one file; a file refused as a whole is one problem on line 0. */
export async function importFile(
  db: Db,
  kind: Kind,
  path: string,
  options: ImportOptions = {},
): Promise<Outcome> {
  let sheet: Sheet
  try {
    sheet = await readSheet(path, options.limits ?? LIMITS)
  } catch (err) {
    if (err instanceof FileRefusal) return { ok: false, problems: wholeFile(kind, err.message) }
    throw err
  }
  return importRows(db, kind, sheet, options)
}

const shown = (value: string): string => {
  const chars = [...value]
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : value
}

/** "工人 第12行 身份证号：校验位不符（「…」）" */
export function problemText(p: Problem): string {
  if (p.line === 0) return `${p.kind}：${p.reason}`
  const value = p.value === '' || p.column === '表头' ? '' : `（「${shown(p.value)}」）`
  return `${p.kind} 第${p.line}行 ${p.column}：${p.reason}${value}`
}

export const countsText = (c: Counts): string => `新增 ${c.added}，更新 ${c.updated}，未变 ${c.same}`
