// Reads the first sheet of an .xlsx file or a UTF-8 CSV into rows of texts, refusing files that
// are too large before their cells are read.
import { createReadStream } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import { extname } from 'node:path'
import { createInflateRaw } from 'node:zlib'
import { parse } from 'csv-parse'
import type { Row as ExcelRow } from 'exceljs'
import ExcelJS, { withXmlBudget, XmlBudgetExceeded } from './excel.ts'
import { CELL_ERROR, LOST_DIGITS } from './cells.ts'

export interface Limits {
  /** Uncompressed bytes of the file (a CSV's size, an .xlsx's inflated parts). */
  bytes: number
  /** Data rows, the header not counted. */
  rows: number
}

export const LIMITS: Limits = { bytes: 50 * 1024 * 1024, rows: 200_000 }

/** A file refused as a whole, with the message for the operator. */
export class FileRefusal extends Error {}

export interface SheetRow {
  /** The row's number as the spreadsheet shows it. */
  line: number
  cells: string[]
}

export interface Sheet {
  header: string[]
  rows: SheetRow[]
}

const mib = (n: number): string => `${Math.round(n / 1024 / 1024)} MB`
const tooLarge = (limits: Limits) => new FileRefusal(`文件解压后超过 ${mib(limits.bytes)}，请拆分后分批导入`)
const tooManyRows = (limits: Limits) => new FileRefusal(`文件超过 ${limits.rows} 行，请拆分后分批导入`)

export async function readSheet(path: string, limits: Limits = LIMITS, onRow?: () => void): Promise<Sheet> {
  const ext = extname(path).toLowerCase()
  let size: number
  try {
    size = (await stat(path)).size
  } catch {
    throw new FileRefusal(`找不到文件：${path}`)
  }
  if (size === 0) throw new FileRefusal('文件是空的')
  const rows =
    ext === '.xlsx'
      ? await readXlsx(path, size, limits, onRow)
      : ext === '.csv'
        ? await readCsv(path, size, limits, onRow)
        : undefined
  if (!rows) throw new FileRefusal('只能导入 .xlsx 或 .csv 文件')
  const at = rows.findIndex((r) => r.cells.some((c) => c !== ''))
  if (at < 0) throw new FileRefusal('文件是空的')
  if (rows[at].line !== 1) throw new FileRefusal('第1行应为表头')
  const body = rows.slice(at + 1).filter((r) => r.cells.some((c) => c !== ''))
  if (body.length === 0) throw new FileRefusal('文件只有表头，没有数据行')
  return { header: rows[at].cells, rows: body }
}

// ---- .xlsx ----

/**
 * The sum of the sizes the zip's central directory gives its parts when inflated, read from the
 * end of the file without inflating anything; undefined when it is not a zip we can read.
 */
export async function zipInflatedSize(path: string, size: number): Promise<number | undefined> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(4)
    await file.read(head, 0, 4, 0)
    if (head.readUInt32LE(0) !== 0x04034b50) return undefined
    const tailLength = Math.min(size, 22 + 0xffff)
    const tail = Buffer.alloc(tailLength)
    await file.read(tail, 0, tailLength, size - tailLength)
    let end = -1
    for (let i = tailLength - 22; i >= 0; i--)
      if (tail.readUInt32LE(i) === 0x06054b50) {
        end = i
        break
      }
    if (end < 0) return undefined
    const entries = tail.readUInt16LE(end + 10)
    const dirSize = tail.readUInt32LE(end + 12)
    const dirOffset = tail.readUInt32LE(end + 16)
    // Zip64 (more than 65535 parts or 4 GB): far beyond any sheet we take.
    if (entries === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) return Infinity
    if (dirOffset + dirSize > size) return undefined
    const dir = Buffer.alloc(dirSize)
    await file.read(dir, 0, dirSize, dirOffset)
    let total = 0
    let at = 0
    for (let n = 0; n < entries; n++) {
      if (at + 46 > dir.length || dir.readUInt32LE(at) !== 0x02014b50) return undefined
      const inflated = dir.readUInt32LE(at + 24)
      if (inflated === 0xffffffff) return Infinity
      total += inflated
      at += 46 + dir.readUInt16LE(at + 28) + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32)
    }
    return total
  } finally {
    await file.close()
  }
}

/**
 * Whether every part of a zip really inflates to at most `limit` bytes in all: each part is
 * inflated as a stream and counted, never held, and the count stops at the limit. What a
 * directory claims proves nothing about a hostile file.
 */
export async function zipInflatesWithin(
  path: string,
  size: number,
  limit: number,
): Promise<'within' | 'over' | 'broken'> {
  const file = await open(path, 'r')
  const parts: { method: number; start: number; length: number }[] = []
  try {
    const tailLength = Math.min(size, 22 + 0xffff)
    const tail = Buffer.alloc(tailLength)
    await file.read(tail, 0, tailLength, size - tailLength)
    let end = -1
    for (let i = tailLength - 22; i >= 0; i--)
      if (tail.readUInt32LE(i) === 0x06054b50) {
        end = i
        break
      }
    if (end < 0) return 'broken'
    const entries = tail.readUInt16LE(end + 10)
    const dirSize = tail.readUInt32LE(end + 12)
    const dirOffset = tail.readUInt32LE(end + 16)
    if (dirOffset + dirSize > size) return 'broken'
    const dir = Buffer.alloc(dirSize)
    await file.read(dir, 0, dirSize, dirOffset)
    const local = Buffer.alloc(30)
    for (let n = 0, at = 0; n < entries; n++) {
      if (at + 46 > dir.length || dir.readUInt32LE(at) !== 0x02014b50) return 'broken'
      const method = dir.readUInt16LE(at + 10)
      const length = dir.readUInt32LE(at + 20)
      const offset = dir.readUInt32LE(at + 42)
      if (method !== 0 && method !== 8) return 'broken'
      await file.read(local, 0, 30, offset)
      if (local.readUInt32LE(0) !== 0x04034b50) return 'broken'
      const start = offset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28)
      if (start + length > size) return 'broken'
      parts.push({ method, start, length })
      at += 46 + dir.readUInt16LE(at + 28) + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32)
    }
  } finally {
    await file.close()
  }
  let left = limit
  for (const part of parts) {
    if (part.length === 0) continue
    const source = createReadStream(path, { start: part.start, end: part.start + part.length - 1 })
    const stream = part.method === 8 ? source.pipe(createInflateRaw()) : source
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        left -= chunk.length
        if (left < 0) return 'over'
      }
    } catch {
      return 'broken'
    } finally {
      source.destroy()
      stream.destroy()
    }
  }
  return 'within'
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A cell's value as the text a clerk typed or sees. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return CELL_ERROR
    // Beyond 15 digits a number cell has rounded what was typed (an ID number, say).
    if (Math.abs(value) >= 1e15) return LOST_DIGITS
    return String(value)
  }
  if (typeof value === 'boolean') return value ? '1' : '0'
  if (value instanceof Date) {
    const day = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`
    const time = `${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}:${pad(value.getUTCSeconds())}`
    // Times alone are kept on the spreadsheet's day zero.
    if (day === '1899-12-30' || day === '1899-12-31') return time
    return time === '00:00:00' ? day : `${day} ${time}`
  }
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>
    if (Array.isArray(v.richText))
      return v.richText
        .map((r: { text?: string }) => r.text ?? '')
        .join('')
        .trim()
    if ('error' in v) return CELL_ERROR
    if ('result' in v) return cellText(v.result)
    if ('formula' in v || 'sharedFormula' in v) return CELL_ERROR
    if ('text' in v) return cellText(v.text)
  }
  return String(value).trim()
}

/**
 * Workbooks up to this much XML are read whole: the library's streaming reader now and then takes
 * a sheet before the parts it depends on (the shared strings, the workbook) on a busy machine, and
 * a file read whole is read the same way every time. Larger ones stream, within the same budget.
 */
const READ_WHOLE_BYTES = 4 * 1024 * 1024

async function readXlsx(path: string, size: number, limits: Limits, onRow?: () => void): Promise<SheetRow[]> {
  const inflated = await zipInflatedSize(path, size)
  if (inflated === undefined) throw new FileRefusal('文件不是有效的 .xlsx 表格')
  if (inflated > limits.bytes) throw tooLarge(limits)
  const truly = await zipInflatesWithin(path, size, limits.bytes)
  if (truly === 'over') throw tooLarge(limits)
  if (truly === 'broken') throw new FileRefusal('文件不是有效的 .xlsx 表格')
  const rows: SheetRow[] = []
  // The directory's sizes may lie: what is inflated is counted as it arrives (excel.ts), and so
  // are the texts kept.
  let textBytes = 0
  const take = (row: ExcelRow) => {
    if (rows.length > limits.rows) throw tooManyRows(limits)
    const values = row.values as unknown[]
    const cells: string[] = []
    for (let i = 1; i < values.length; i++) {
      const t = cellText(values[i])
      textBytes += t.length
      cells.push(t)
    }
    if (textBytes > limits.bytes) throw tooLarge(limits)
    rows.push({ line: row.number, cells })
    onRow?.()
  }
  try {
    await withXmlBudget(limits.bytes, async () => {
      if (inflated <= READ_WHOLE_BYTES) {
        const book = new ExcelJS.Workbook()
        await book.xlsx.readFile(path)
        // The first sheet only.
        book.worksheets[0]?.eachRow((row) => take(row))
        return
      }
      const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, {
        sharedStrings: 'cache',
        styles: 'cache',
        hyperlinks: 'ignore',
        worksheets: 'emit',
        entries: 'ignore',
      })
      for await (const sheet of reader) {
        for await (const row of sheet as AsyncIterable<ExcelRow>) take(row)
        // The first sheet only.
        break
      }
    })
  } catch (err) {
    if (err instanceof FileRefusal) throw err
    if (err instanceof XmlBudgetExceeded) throw tooLarge(limits)
    throw new FileRefusal('文件不是有效的 .xlsx 表格')
  }
  return rows
}

// ---- CSV ----

const csvOptions = { bom: true, relax_column_count: true, skip_empty_lines: false, trim: true } as const

/** Records of the file, counted while streaming: stops at the first one over the limit. */
async function countCsv(path: string, limits: Limits): Promise<void> {
  let n = 0
  const parser = createReadStream(path).pipe(parse(csvOptions))
  try {
    for await (const _ of parser) if (++n > limits.rows + 1) throw tooManyRows(limits)
  } finally {
    parser.destroy()
  }
}

async function readCsv(path: string, size: number, limits: Limits, onRow?: () => void): Promise<SheetRow[]> {
  if (size > limits.bytes) throw new FileRefusal(`文件超过 ${mib(limits.bytes)}，请拆分后分批导入`)
  const start = Buffer.alloc(Math.min(size, 8192))
  const file = await open(path, 'r')
  try {
    await file.read(start, 0, start.length, 0)
  } finally {
    await file.close()
  }
  if (start.includes(0) || start.readUInt32LE(0) === 0x04034b50)
    throw new FileRefusal('文件不是 CSV 文本表格（应为 UTF-8 编码的 .csv）')
  try {
    await countCsv(path, limits)
    const rows: SheetRow[] = []
    let line = 0
    const parser = createReadStream(path).pipe(parse(csvOptions))
    for await (const record of parser as AsyncIterable<string[]>) {
      // Records, not text lines, as a spreadsheet numbers them.
      line++
      // Bytes that are not UTF-8 (a GBK export, say) arrive as replacement characters.
      for (const cell of record) if (cell.includes('\ufffd')) throw new FileRefusal('CSV 文件应为 UTF-8 编码')
      rows.push({ line, cells: record })
      onRow?.()
    }
    return rows
  } catch (err) {
    if (err instanceof FileRefusal) throw err
    throw new FileRefusal(`CSV 文件无法读取：${err instanceof Error ? err.message : String(err)}`)
  }
}
