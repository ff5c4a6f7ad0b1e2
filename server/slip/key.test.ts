/*
 * Checks how the pay slip signing key is obtained: a demo server creates a key file beside its
 * state file and reuses it, while unusable sources stop the start with a StartupError.
 */
import { generateKeyPairSync, sign, verify, createPublicKey } from 'node:crypto'
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { StartupError } from '../startup.ts'
import { slipKey, slipKeyFileFor } from './key.ts'

/**
 * Each call makes a new temporary directory, so no case finds a key file left by another.
 */
const statePath = () => join(mkdtempSync(join(tmpdir(), 'zxq-slipkey-')), 'zxq.state.sqlite')

describe('the pay slip key', () => {
  it('is made once beside a demo state file, for its owner only, and kept across starts', () => {
    const path = statePath()
    const first = slipKey({ statePath: path })
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(slipKeyFileFor(path)).mode & 0o777).toBe(0o600)
    const signed = sign(null, Buffer.from('x'), first)
    // The second slipKey call stands for a restart: the earlier signature verifies only if the
    // same key comes back.
    expect(verify(null, Buffer.from('x'), createPublicKey(slipKey({ statePath: path })), signed)).toBe(true)
  })

  // The X25519 case is valid PEM and parses, so it reaches the separate check of the key type.
  it.each([
    { what: 'production without a key', source: { statePath: statePath(), production: true } },
    { what: 'a key that is not PEM', source: { statePath: statePath(), key: 'secret' } },
    {
      what: 'a key of another type',
      source: {
        statePath: statePath(),
        key: generateKeyPairSync('x25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      },
    },
    { what: 'a missing key file', source: { statePath: statePath(), keyFile: '/nonexistent/slip.pem' } },
  ])('refuses to start with $what', ({ source }) => {
    expect(() => slipKey(source)).toThrow(StartupError)
  })
})
