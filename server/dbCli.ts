import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { BACKUP_USAGE, backupCommand, parseFileArgs, restoreCommand } from './db/copyBackup.ts'
import { COPY_USAGE, copyCommand, parseCopyArgs } from './db/copyCommand.ts'
import { withoutPassword } from './db/postgres.ts'
import { configFromEnv } from './env.ts'

const USAGE = `${COPY_USAGE}\n${BACKUP_USAGE}`
const [command, ...rest] = process.argv.slice(2)

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const write = (line: string): void => console.log(line)

async function run(): Promise<number> {
  const config = configFromEnv()
  if (command === 'copy') {
    const args = parseCopyArgs(rest, process.env)
    if (typeof args === 'string') fail(`${args}\n${COPY_USAGE}`)
    if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
    return copyCommand(args, config, write)
  }
  const args = parseFileArgs(rest)
  if (typeof args === 'string') fail(`${args}\n${BACKUP_USAGE}`)
  if (command === 'backup') return backupCommand(args, config, write)
  return restoreCommand(args, config, write)
}

if (command !== 'copy' && command !== 'backup' && command !== 'restore') fail(USAGE)
try {
  process.exitCode = await run()
} catch (err) {
  const text = err instanceof Error ? err.message : String(err)
  const url = process.env.ZXQ_DATABASE_URL?.trim()
  fail(`The ${command} did not run: ${url ? withoutPassword(text, url) : text}`)
}
