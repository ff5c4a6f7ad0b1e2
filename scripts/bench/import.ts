// Times the import of 100,000 attendance rows (a CSV and an .xlsx of the same rows) into a fresh
// SQLite file and a fresh PostgreSQL database (`--sqlite-only` leaves it out): the check, the
// look-ups and the one transaction. Not a test: it prints figures.
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import ExcelJS from '../../server/import/excel.ts'
import { idCheckDigit, usccCheck } from '../../server/idRules.ts'
import { countsText, importFile, problemText, type Outcome } from '../../server/import/importer.ts'
import { kindNamed } from '../../server/import/kinds.ts'
import { openForImport } from '../../server/import/open.ts'
import { writeTemplate } from '../../server/import/template.ts'
import type { Db } from '../../server/db/engine.ts'
import { startCluster } from '../../server/testing/pgCluster.ts'
import { CREATE_OPTIONS } from '../../server/testing/pgTemplates.ts'

/**
 * 3,334 workers times 30 days make 100,020 possible rows, just enough for `ROWS`. The generator
 * stops at 100,000, so the last worker gets 10 days instead of 30.
 */
const WORKERS = 3_334
const DAYS = 30
const ROWS = 100_000

/**
 * Holds the generated files and the SQLite database; the outermost `finally` deletes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'zxq-bench-import-'))
const pad = (n: number, w = 2): string => String(n).padStart(w, '0')
/**
 * The bodies below have 17 characters, and the computed check is appended to each.
 */
const code = (body: string): string => body + usccCheck(body)
const company = code('91410100MA4BENCH1')
const labcom = code('91410100MA4BENCH2')
// Unique numbers: the birth date walks the days, the sequence the thousands.
const idenOf = (n: number): string => {
  const birth = new Date(Date.UTC(1970, 0, 1 + Math.floor(n / 1000)))
  const first17 = `410102${birth.toISOString().slice(0, 10).replaceAll('-', '')}${pad(n % 1000, 3)}`
  return first17 + idCheckDigit(first17)
}

const kind = (name: string) => {
  const k = kindNamed(name)
  if (!k) throw new Error(name)
  return k
}

/**
 * Quotes a cell only when it holds a quote, comma or line feed, doubling the inner quotes: `a"b`
 * becomes `"a""b"`.
 */
const csvCell = (s: string): string => (/[",\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s)

async function writeCsv(path: string, header: string[], rows: Iterable<string[]>): Promise<void> {
  const out = createWriteStream(path)
  out.write(`${header.join(',')}\n`)
  // When the stream's buffer is full, `write` returns false and the loop waits for `drain`;
  // otherwise the rows would pile up in memory.
  for (const r of rows) if (!out.write(`${r.map(csvCell).join(',')}\n`)) await new Promise((ok) => out.once('drain', ok))
  await new Promise<void>((ok) => out.end(ok))
}

/**
 * The streaming writer lets go of each row once it is committed, and without shared strings it
 * keeps no table of texts, so memory does not grow with the sheet.
 */
async function writeXlsx(path: string, header: string[], rows: Iterable<string[]>): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false })
  const sheet = book.addWorksheet('考勤')
  sheet.addRow(header).commit()
  for (const r of rows) sheet.addRow(r).commit()
  await book.commit()
}

/**
 * A generator can be read only once, so each file calls this anew and gets the same rows. Days 7,
 * 14, 21 and 28 are absences with empty times; the others are full days.
 */
function* attendanceRows(): Iterable<string[]> {
  let n = 0
  for (let w = 0; w < WORKERS && n < ROWS; w++)
    for (let d = 1; d <= DAYS && n < ROWS; d++, n++)
      yield [company, idenOf(w), `2026-04-${pad(d)}`, d % 7 === 0 ? '缺勤' : '全天', d % 7 ? '07:45' : '', d % 7 ? '17:30' : '']
}

/**
 * Turns a refused import into an exception showing at most five problems, so a failed run stops
 * the benchmark instead of being printed as a time.
 */
const must = (out: Outcome): string => {
  if (!out.ok) throw new Error(out.problems.slice(0, 5).map(problemText).join('\n'))
  return countsText(out.counts)
}

/**
 * Wall time of `body` alone; callers write the input files beforehand, so that work is not
 * counted.
 */
async function timed(label: string, body: () => Promise<string>): Promise<void> {
  const began = performance.now()
  const result = await body()
  console.log(`${label.padEnd(44)} ${((performance.now() - began) / 1000).toFixed(2).padStart(7)} s   ${result}`)
}

async function run(db: Db, engine: string): Promise<void> {
  console.log(`\n${engine}`)
  // What the attendance rows name: a company, a department, a labour company, a work type, the workers.
  for (const name of ['companies', 'departments', 'labcoms', 'worktypes']) {
    const path = join(dir, `${name}.xlsx`)
    const k = kind(name)
    // One row per table, made of the columns' own examples, except that the codes are replaced by
    // the ones the later files refer to.
    const rows = [
      k.columns.map((c) =>
        c.field === 'comcode' || (name === 'labcoms' && c.field === 'id')
          ? name === 'labcoms'
            ? labcom
            : company
          : c.example,
      ),
    ]
    await writeTemplate(k, path, rows)
    must(await importFile(db, k, path))
  }
  const workers = join(dir, 'workers.csv')
  const w = kind('workers')
  // Uses `idenOf` with the same indexes as `attendanceRows`, so every attendance row names a
  // worker imported here.
  await writeCsv(
    workers,
    w.columns.map((c) => c.header),
    Array.from({ length: WORKERS }, (_, i) =>
      w.columns.map((c) =>
        c.field === 'comcode' ? company : c.field === 'labcomid' ? labcom : c.field === 'iden' ? idenOf(i) : c.field === 'name' ? `工人${i}` : c.field === 'phone' ? '' : c.example,
      ),
    ),
  )
  await timed(`workers: ${WORKERS} rows (CSV)`, async () => must(await importFile(db, w, workers)))

  // `attendanceRows` yields six cells in a fixed order, which has to match the order of these
  // columns.
  const header = kind('attendance').columns.map((c) => c.header)
  const csv = join(dir, 'attendance.csv')
  const xlsx = join(dir, 'attendance.xlsx')
  await writeCsv(csv, header, attendanceRows())
  await writeXlsx(xlsx, header, attendanceRows())
  const mb = (p: string) => `${(statSync(p).size / 1024 / 1024).toFixed(1)} MB`
  console.log(`attendance files: CSV ${mb(csv)}, .xlsx ${mb(xlsx)}`)
  const a = kind('attendance')
  await timed(`attendance: ${ROWS} rows, CSV, empty table`, async () => must(await importFile(db, a, csv)))
  // The same file over rows that are already there, to time an import that meets existing data.
  await timed(`attendance: ${ROWS} rows, CSV, again`, async () => must(await importFile(db, a, csv)))
  await timed(`attendance: ${ROWS} rows, .xlsx, again`, async () => must(await importFile(db, a, xlsx)))
  // Empties the table so that the .xlsx import starts from the same state as the first CSV one.
  await db.prepare('DELETE FROM checkwork').run()
  await timed(`attendance: ${ROWS} rows, .xlsx, empty table`, async () => must(await importFile(db, a, xlsx)))
}

try {
  const sqlite = await openForImport({ dbPath: join(dir, 'bench.sqlite') })
  // Closed even when the run fails, and before the directory holding the file is removed.
  await run(sqlite, 'SQLite (WAL file)').finally(() => sqlite.close())
  if (!process.argv.includes('--sqlite-only')) {
    // A throw-away cluster from the embedded binaries, as the PostgreSQL test run uses.
    const cluster = await startCluster()
    // The cluster is its own server, so it has to be stopped whether or not the run succeeds.
    try {
      await cluster.admin(`CREATE DATABASE bench ${CREATE_OPTIONS}`)
      const pg = await openForImport({ dbPath: '', postgres: { url: cluster.url('bench') } })
      await run(pg, 'PostgreSQL (embedded cluster, loopback)').finally(() => pg.close())
    } finally {
      await cluster.stop()
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
