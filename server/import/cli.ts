/*
 * Imports one spreadsheet into the database, or writes a template for one kind, and reports the
 * result as an exit code. An import names a kind and a file; the database is opened from the
 * environment's settings, importFile checks and writes the rows, and a bar on stderr follows its
 * phases. Exit code 0 means done, 1 means the file had problems and nothing was written, and 2
 * means an error was thrown, wrong usage included.
 */
import { existsSync } from 'node:fs'
import { basename } from 'node:path'
import { SingleBar } from 'cli-progress'
import { configFromEnv } from '../env.ts'
import { countsText, importFile, problemText, type Progress } from './importer.ts'
import { KINDS, kindNamed } from './kinds.ts'
import { openForImport } from './open.ts'
import { writeTemplate } from './template.ts'

const USAGE = `用法：npm run import -- <类型> <文件.xlsx|文件.csv> [--dry-run]
      npm run import -- template <类型> [文件.xlsx]
类型：
${KINDS.map((k) => `  ${k.name.padEnd(12)} ${k.title}`).join('\n')}`

/** Problems shown at most; the rest are counted. */
const SHOWN = 200
/** Files with more rows than this get a progress bar on a terminal. */
const BAR_FROM = 3000

function progressBar(): Progress | undefined {
  if (!process.stderr.isTTY) return undefined
  let bar: SingleBar | undefined
  return {
    start(phase, total) {
      if (total < BAR_FROM && phase === '检查') return
      // Writing counts statements, not rows, so its total says little about the file's size: it
      // gets a bar only when the check before it had one.
      if (phase !== '检查' && !bar) return
      bar = new SingleBar({
        format: `${phase} [{bar}] {value}/{total}`,
        stream: process.stderr,
        hideCursor: true,
      })
      bar.start(total, 0)
    },
    tick: (n = 1) => bar?.increment(n),
    stop: () => bar?.stop(),
  }
}

async function main(args: string[]): Promise<number> {
  const dryRun = args.includes('--dry-run')
  // The flag is dropped before the positions are read, so it may stand anywhere among the
  // arguments.
  const [first, second, third] = args.filter((a) => a !== '--dry-run')
  if (first === 'template') {
    const kind = kindNamed(second ?? '')
    if (!kind) throw new Error(USAGE)
    const file = third ?? `${kind.name}.xlsx`
    // A filled file of the same name is the operator's work: never written over.
    if (existsSync(file)) throw new Error(`${file} 已存在，请换一个文件名`)
    await writeTemplate(kind, file)
    console.log(`已写出模板 ${file}（${kind.title}，表头和一行示例）`)
    return 0
  }
  const kind = kindNamed(first ?? '')
  if (!kind || !second) throw new Error(USAGE)
  const config = configFromEnv()
  if (!config.postgres && config.dbPath === ':memory:')
    throw new Error('ZXQ_DB 为 :memory:，导入需要数据库文件')
  const db = await openForImport(config)
  try {
    const outcome = await importFile(db, kind, second, { dryRun, progress: progressBar() })
    if (!outcome.ok) {
      console.error(`${basename(second)}：有 ${outcome.problems.length} 处错误，没有写入任何数据。`)
      for (const p of outcome.problems.slice(0, SHOWN)) console.error(problemText(p))
      if (outcome.problems.length > SHOWN) console.error(`……另有 ${outcome.problems.length - SHOWN} 处`)
      return 1
    }
    const what = outcome.dryRun ? '检查通过（试运行，未写入）' : '已导入'
    console.log(`${kind.title} ${basename(second)}：${what}。${countsText(outcome.counts)}`)
    return 0
  } finally {
    await db.close()
  }
}

try {
  // Setting the code instead of calling process.exit lets Node finish pending output first.
  process.exitCode = await main(process.argv.slice(2))
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 2
}
