import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { serverKey, type KeySource } from '../keyFile.ts'
import { StartupError } from '../startup.ts'

/** `key` from `ZXQ_SLIP_KEY`, `keyFile` from `ZXQ_SLIP_KEY_FILE`. */
export type SlipKeySource = KeySource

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

/**
 * The Ed25519 key that signs pay slips. A slip must verify for as long as it is shown, so the key
 * outlives the process; a demo server makes it once beside the state file, readable by its owner
 * only; production names it.
 */
export function slipKey(source: SlipKeySource): KeyObject {
  return serverKey(source, {
    setting: 'ZXQ_SLIP_KEY',
    name: 'slip key',
    needed: 'the pay slip key',
    fileFor: slipKeyFileFor,
    parse: parsed,
    passing: () => generateKeyPairSync('ed25519').privateKey,
    fresh: () => generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }),
  })
}
