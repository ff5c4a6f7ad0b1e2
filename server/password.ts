import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** Work factor for new hashes; tests lower it through the server's settings. */
export const DEFAULT_SCRYPT_N = 2 ** 17
const R = 8
const P = 1
const KEY_LEN = 32
// N = 2^17 with r = 8 needs 128 MiB; Node's default ceiling is 32 MiB.
const MAXMEM = 256 * 1024 * 1024
// Hashes written before the parameters were stored in the text: "scrypt$salt$key".
const LEGACY = { N: 2 ** 14, r: 8, p: 1 }

interface Params {
  N: number
  r: number
  p: number
}

interface Parsed extends Params {
  salt: Buffer
  key: Buffer
}

const format = ({ N, r, p }: Params, salt: Buffer, key: Buffer): string =>
  `scrypt$n=${N},r=${r},p=${p}$${salt.toString('hex')}$${key.toString('hex')}`

/** A stored hash, or null when it is not one we can check (or would cost more than we allow). */
function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return null
  let params: Params = LEGACY
  if (parts.length === 4) {
    const m = /^n=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1])
    if (!m) return null
    params = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
  } else if (parts.length !== 3) return null
  const [saltHex, keyHex] = parts.slice(-2)
  const { N, r, p } = params
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null
  if (128 * N * r > MAXMEM || !/^[0-9a-f]{32,}$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(keyHex)) return null
  return { ...params, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') }
}

const options = ({ N, r, p }: Params): ScryptOptions => ({ N, r, p, maxmem: MAXMEM })

/** Synchronous: for the seed and the account command, never for a request. */
export function hashPassword(pwd: string, N = DEFAULT_SCRYPT_N): string {
  const salt = randomBytes(16)
  return format({ N, r: R, p: P }, salt, scryptSync(pwd, salt, KEY_LEN, options({ N, r: R, p: P })))
}

function scryptAsync(pwd: string, salt: Buffer, params: Params): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pwd, salt, KEY_LEN, options(params), (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Thrown when every hashing slot and queue place is taken: the caller answers at once. */
export class HashBusy extends Error {}

/**
 * Password checks for requests. Each scrypt takes a libuv thread and up to 128 MiB, so only a few
 * run at once and a short queue waits; beyond it the request is refused without hashing.
 */
export class Passwords {
  private active = 0
  private readonly waiting: (() => void)[] = []
  // Unknown accounts are checked against this so both paths cost one scrypt.
  private readonly dummy: string

  constructor(
    private readonly N: number,
    private readonly maxActive: number,
    private readonly maxWaiting: number,
  ) {
    this.dummy = hashPassword(randomBytes(12).toString('hex'), N)
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.maxActive) this.active++
    else if (this.waiting.length < this.maxWaiting) await new Promise<void>((go) => this.waiting.push(go))
    else throw new HashBusy()
    try {
      return await work()
    } finally {
      // A waiter inherits the slot, so `active` stays as it is.
      const next = this.waiting.shift()
      if (next) next()
      else this.active--
    }
  }

  /**
   * Whether `pwd` matches `stored` (undefined: an unknown account, always false), and when it does,
   * a fresh hash to store if the stored one was made with other parameters.
   */
  verify(pwd: string, stored: string | undefined): Promise<{ ok: boolean; rehash?: string }> {
    return this.slot(async () => {
      const parsed = parse(stored ?? this.dummy)
      if (!parsed) return { ok: false }
      const key = await scryptAsync(pwd, parsed.salt, parsed)
      const ok = stored !== undefined && timingSafeEqual(key, parsed.key)
      if (!ok || (parsed.N === this.N && parsed.r === R && parsed.p === P)) return { ok }
      const salt = randomBytes(16)
      const current = { N: this.N, r: R, p: P }
      return { ok, rehash: format(current, salt, await scryptAsync(pwd, salt, current)) }
    })
  }

  /** A new hash for a request (registration, password change), through the same slots. */
  hash(pwd: string): Promise<string> {
    return this.slot(async () => {
      const salt = randomBytes(16)
      const current = { N: this.N, r: R, p: P }
      return format(current, salt, await scryptAsync(pwd, salt, current))
    })
  }
}
