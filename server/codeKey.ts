import { randomBytes } from 'node:crypto'
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { StartupError } from './startup.ts'

/** A key shorter than this is too easy to guess for sealing six-digit codes. */
export const MIN_CODE_KEY_LENGTH = 32

export interface CodeKeySource {
  /** The key itself (`ZXQ_CODE_KEY`). */
  key?: string
  /** A file holding it (`ZXQ_CODE_KEY_FILE`). */
  keyFile?: string
  /** The state file; a demo server keeps its key in a file beside it. */
  statePath: string
  production?: boolean
}

/** The state file `data/zxq.state.sqlite` keeps its demo key in `data/zxq.state.sqlite.code-key`. */
export const codeKeyFileFor = (statePath: string): string => `${statePath}.code-key`

function checked(text: string, from: string): Buffer {
  const key = text.trim()
  if (key.length < MIN_CODE_KEY_LENGTH)
    throw new StartupError(`${from}: the code key must have at least ${MIN_CODE_KEY_LENGTH} characters`)
  return Buffer.from(key, 'utf8')
}

function readKeyFile(path: string): Buffer {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (err) {
    throw new StartupError(`${path}: the code key file cannot be read (${(err as Error).message})`)
  }
  return checked(text, path)
}

/**
 * The key that seals the SMS codes. It outlives the process, so a restart voids no code, and every
 * process sharing the state file uses the same one. A demo server makes it once, in a file beside
 * the state file that only its owner reads; production names it, so it is kept apart from the
 * state file and its backups.
 */
export function codeKey(source: CodeKeySource): Buffer {
  if (source.key) return checked(source.key, 'ZXQ_CODE_KEY')
  if (source.keyFile) return readKeyFile(source.keyFile)
  // The codes of a state held in memory die with it, and so may their key.
  if (source.statePath === ':memory:') return randomBytes(32)
  if (source.production)
    throw new StartupError('production mode needs the SMS code key: set ZXQ_CODE_KEY or ZXQ_CODE_KEY_FILE')
  const file = codeKeyFileFor(source.statePath)
  // Written whole aside, then linked in place: when two servers start at once, the second finds
  // the first one's key complete, never a file half written.
  const aside = `${file}.${process.pid}.new`
  try {
    writeFileSync(aside, randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
    linkSync(aside, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new StartupError(`${file}: the code key file cannot be written (${(err as Error).message})`)
  } finally {
    rmSync(aside, { force: true })
  }
  return readKeyFile(file)
}
