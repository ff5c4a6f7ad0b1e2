import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { StartupError } from '../startup.ts'

export interface SlipKeySource {
  /** The PEM text itself (`ZXQ_SLIP_KEY`). */
  key?: string
  /** A file holding it (`ZXQ_SLIP_KEY_FILE`). */
  keyFile?: string
  /** The state file; a demo server keeps its key in a file beside it. */
  statePath: string
  production?: boolean
}

export const slipKeyFileFor = (statePath: string): string => `${statePath}.slip-key`

function parsed(pem: string, from: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey(pem)
  } catch (err) {
    throw new StartupError(`${from}: not a private key in PEM form (${(err as Error).message})`)
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new StartupError(`${from}: the slip key must be an Ed25519 key`)
  return key
}

function readKeyFile(path: string): KeyObject {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (err) {
    throw new StartupError(`${path}: the slip key file cannot be read (${(err as Error).message})`)
  }
  return parsed(text, path)
}

/**
 * The Ed25519 key that signs pay slips. A slip must verify for as long as it is shown, so the key
 * outlives the process; a demo server makes it once beside the state file, readable by its owner
 * only; production names it.
 */
export function slipKey(source: SlipKeySource): KeyObject {
  if (source.key) return parsed(source.key, 'ZXQ_SLIP_KEY')
  if (source.keyFile) return readKeyFile(source.keyFile)
  if (source.statePath === ':memory:') return generateKeyPairSync('ed25519').privateKey
  if (source.production)
    throw new StartupError('production mode needs the pay slip key: set ZXQ_SLIP_KEY or ZXQ_SLIP_KEY_FILE')
  const file = slipKeyFileFor(source.statePath)
  // Written whole aside, then linked: a second server starting at once finds it complete.
  const aside = `${file}.${process.pid}.new`
  try {
    const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' })
    writeFileSync(aside, pem, { mode: 0o600 })
    linkSync(aside, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new StartupError(`${file}: the slip key file cannot be written (${(err as Error).message})`)
  } finally {
    rmSync(aside, { force: true })
  }
  return readKeyFile(file)
}
