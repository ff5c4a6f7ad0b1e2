// The pieces every kind is built from: checked rows, problems, lookups by key lists and the
// writes a kind plans (multi-row upserts), kept apart from the kinds themselves.
import type { Db } from '../db/engine.ts'
import type { CellType } from './cells.ts'

export interface Column {
  header: string
  field: string
  type: CellType
  required?: boolean
  /** The template's example value. */
  example: string
}

/** A data row after its cells were checked: `v` holds each column's value (undefined when blank). */
export interface Row {
  line: number
  v: Record<string, unknown>
  raw: Record<string, string>
}

export interface Problem {
  kind: string
  line: number
  column: string
  value: string
  reason: string
}

/** Rows for one table, written as multi-row INSERTs; `conflict` and `update` make them upserts. */
export interface Write {
  table: string
  columns: string[]
  rows: unknown[][]
  conflict?: string[]
  update?: string[]
}

/** A statement with parameters, for what is not an insert (replacing a company's industries). */
export interface Statement {
  sql: string
  params: unknown[]
}

export interface Plan {
  added: number
  updated: number
  same: number
  steps: (Write | Statement)[]
}

export type Fail = (row: Row, field: string, reason: string) => void

export interface Kind {
  name: string
  title: string
  columns: Column[]
  /** The fields that name a row in the file; two rows with the same are refused. */
  key: string[]
  /** Resolves references and compares with the stored rows; runs inside the import's transaction. */
  plan(db: Db, rows: Row[], fail: Fail): Promise<Plan>
}

const CHUNK = 500

/** Rows of `select` whose `column` is one of `values`, asked in chunks; `select` ends before WHERE. */
export async function fetchIn<T>(
  db: Db,
  select: string,
  column: string,
  values: readonly unknown[],
  extra = '',
): Promise<T[]> {
  const out: T[] = []
  const unique = [...new Set(values)]
  for (let i = 0; i < unique.length; i += CHUNK) {
    const part = unique.slice(i, i + CHUNK)
    const marks = part.map(() => '?').join(', ')
    out.push(
      ...(await db.prepare<unknown[], T>(`${select} WHERE ${column} IN (${marks})${extra}`).all(...part)),
    )
  }
  return out
}

/** Sorts planned rows into added, changed and unchanged against what is stored. */
export class Tally {
  added = 0
  updated = 0
  same = 0

  /** Whether the row must be written: new, or differing in one of `fields`. */
  count(
    stored: Record<string, unknown> | undefined,
    next: Record<string, unknown>,
    fields: string[],
  ): boolean {
    if (!stored) {
      this.added++
      return true
    }
    if (fields.every((f) => String(stored[f] ?? '') === String(next[f] ?? ''))) {
      this.same++
      return false
    }
    this.updated++
    return true
  }

  plan(steps: (Write | Statement)[]): Plan {
    return { added: this.added, updated: this.updated, same: this.same, steps }
  }
}

/** A write of `records` by their fields; an empty one writes nothing. */
export function write(
  table: string,
  columns: string[],
  records: Record<string, unknown>[],
  conflict?: string[],
  /** Columns an update leaves as stored (ids, names). */
  kept: string[] = [],
): Write {
  const update = conflict ? columns.filter((c) => !conflict.includes(c) && !kept.includes(c)) : undefined
  return { table, columns, rows: records.map((r) => columns.map((c) => r[c] ?? null)), conflict, update }
}

/** The INSERT for `count` rows of a write. */
export function insertSql(w: Write, count: number): string {
  const row = `(${w.columns.map(() => '?').join(', ')})`
  const values = Array.from({ length: count }, () => row).join(', ')
  let sql = `INSERT INTO ${w.table} (${w.columns.join(', ')}) VALUES ${values}`
  if (w.conflict)
    sql +=
      w.update && w.update.length
        ? ` ON CONFLICT (${w.conflict.join(', ')}) DO UPDATE SET ${w.update.map((c) => `${c} = excluded.${c}`).join(', ')}`
        : ` ON CONFLICT (${w.conflict.join(', ')}) DO NOTHING`
  return sql
}

/** Rows per statement: a few hundred, and well under either engine's parameter limit. */
export const rowsPerInsert = (w: Write): number =>
  Math.max(1, Math.min(500, Math.floor(10_000 / w.columns.length)))
