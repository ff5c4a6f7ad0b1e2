/*
 * Runs the `copy` command: arguments are checked before the configuration is read, and every
 * failure caught here ends with exit code 1.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { COPY_USAGE, copyCommand, parseCopyArgs } from './db/copyCommand.ts'
import { configFromEnv } from './env.ts'

const [command, ...rest] = process.argv.slice(2)

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

if (command !== 'copy') fail(COPY_USAGE)
const args = parseCopyArgs(rest, process.env)
if (typeof args === 'string') fail(`${args}\n${COPY_USAGE}`)
try {
  const config = configFromEnv()
  if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
  // Setting exitCode instead of calling exit lets pending output finish before the process ends.
  process.exitCode = await copyCommand(args, config, (line) => console.log(line))
} catch (err) {
  fail(`The copy did not run: ${err instanceof Error ? err.message : String(err)}`)
}
