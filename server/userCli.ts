/*
 * Creates an account from the command line. Arguments and configuration are checked before the
 * password is asked for, and the database is opened only after that. Any error ends in a message
 * on stderr and exit code 1.
 */
import { createInterface } from 'node:readline'
import { addAccount, addWarnings, parseAddArgs } from './accounts.ts'
import { configFromEnv } from './env.ts'
import { normaliseLoginid } from './loginid.ts'
import { openChecked } from './startup.ts'
import { openPostgres } from './db/open.ts'
import { SqliteDb } from './db/sqlite.ts'

const USAGE = `usage: npm run user -- add <loginid> --type <code> [--name <name>] [--phone <phone>]
         [--comid <company id>] [--departid <department id>] [--provice <region id>] [--iden <ID number>]
The password is read from standard input (asked for twice, not shown, on a terminal).`

/** One line from a pipe, or typed twice without echo on a terminal. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const rl = createInterface({ input: process.stdin })
    // Returning from the loop takes the first line and ignores the rest; input without a line
    // gives "".
    for await (const line of rl) return line
    return ''
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
      // readline echoes typing through this internal method. The replacement lets through only
      // writes that begin with the prompt, cut down to the prompt itself, so a redrawn line
      // doesn't show the password.
      const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput
      ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) =>
        write.call(rl, s.startsWith(prompt) ? prompt : '')
      rl.question(prompt, (answer) => {
        rl.close()
        // The line break of the Enter key is swallowed too, so it is written by hand.
        process.stdout.write('\n')
        resolve(answer)
      })
    })
  const first = await ask('Password: ')
  if ((await ask('Again: ')) !== first) throw new Error('the two passwords differ')
  return first
}

try {
  const [command, ...args] = process.argv.slice(2)
  if (command !== 'add') throw new Error(USAGE)
  const account = parseAddArgs(args)
  for (const line of addWarnings(account)) console.warn(line)
  const config = configFromEnv()
  // An in-memory database ends with the process, and the new account would go with it.
  if (!config.postgres && config.dbPath === ':memory:')
    throw new Error('ZXQ_DB is :memory:; accounts need a database file')
  const pwd = await readPassword()
  const db = config.postgres ? await openPostgres(config.postgres) : new SqliteDb(openChecked(config.dbPath))
  try {
    await addAccount(db, account, pwd, config.scryptN)
  } finally {
    // Runs when adding fails as well, before the outer catch exits the process.
    await db.close()
  }
  console.log(`Account ${normaliseLoginid(account.loginid)} created.`)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
