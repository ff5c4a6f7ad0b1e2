import { randomBytes } from 'node:crypto'
import { serverKey, type KeySource } from './keyFile.ts'
import { StartupError } from './startup.ts'

/** A key shorter than this is too easy to guess for sealing six-digit codes. */
export const MIN_CODE_KEY_LENGTH = 32

/** `key` from `ZXQ_CODE_KEY`, `keyFile` from `ZXQ_CODE_KEY_FILE`. */
export type CodeKeySource = KeySource

/** The state file `data/zxq.state.sqlite` keeps its demo key in `data/zxq.state.sqlite.code-key`. */
export const codeKeyFileFor = (statePath: string): string => `${statePath}.code-key`

function checked(text: string, from: string): Buffer {
  const key = text.trim()
  if (key.length < MIN_CODE_KEY_LENGTH)
    throw new StartupError(`${from}: the code key must have at least ${MIN_CODE_KEY_LENGTH} characters`)
  return Buffer.from(key, 'utf8')
}

/**
 * The key that seals the SMS codes. It outlives the process, so a restart voids no code, and every
 * process sharing the state file uses the same one. A demo server makes it once, in a file beside
 * the state file that only its owner reads; production names it, so it is kept apart from the
 * state file and its backups.
 */
export function codeKey(source: CodeKeySource): Buffer {
  return serverKey(source, {
    setting: 'ZXQ_CODE_KEY',
    name: 'code key',
    needed: 'the SMS code key',
    fileFor: codeKeyFileFor,
    parse: checked,
    // The codes of a state held in memory die with it, and so may their key.
    passing: () => randomBytes(32),
    fresh: () => randomBytes(32).toString('hex') + '\n',
  })
}
