import ExcelJS from './excel.ts'
import type { Kind } from './plan.ts'

/**
 * An .xlsx with the kind's header and one example row, every cell formatted as text so that ID
 * numbers, codes and amounts stay exactly as typed.
 */
export async function writeTemplate(kind: Kind, path: string, rows?: string[][]): Promise<void> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(kind.title)
  sheet.columns = kind.columns.map((c) => ({
    header: c.header,
    key: c.field,
    width: Math.max(12, [...c.header].length * 2 + 4),
    style: { numFmt: '@' },
  }))
  sheet.getRow(1).font = { bold: true }
  for (const row of rows ?? [kind.columns.map((c) => c.example)]) sheet.addRow(row)
  await book.xlsx.writeFile(path)
}
