import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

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

// Hashes run on threads of their own, not libuv's pool: compression and file reads share that pool
// and would hold a slot's hash up behind them.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, pwd, salt, params, len }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(pwd, Buffer.from(salt), len, params) })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
`

class HashThreads {
  private readonly idle: Worker[] = []
  private readonly all = new Set<Worker>()
  private readonly calls = new Map<
    number,
    { worker: Worker; done: (key: Buffer) => void; fail: (err: Error) => void }
  >()
  private nextId = 0

  /** One thread per slot: the slots already bound how many run at once. */
  run(pwd: string, salt: Buffer, params: Params): Promise<Buffer> {
    const worker = this.idle.pop() ?? this.spawn()
    const id = this.nextId++
    return new Promise<Buffer>((done, fail) => {
      this.calls.set(id, { worker, done, fail })
      worker.postMessage({ id, pwd, salt, params: options(params), len: KEY_LEN })
    }).finally(() => {
      if (this.all.has(worker)) this.idle.push(worker)
    })
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true })
    worker.unref()
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const call = this.calls.get(m.id)
      this.calls.delete(m.id)
      if (m.key) call?.done(Buffer.from(m.key))
      else call?.fail(new Error(m.error ?? 'scrypt failed'))
    })
    // A thread that dies fails its check instead of holding the slot for ever.
    const gone = (err?: Error) => {
      this.all.delete(worker)
      for (const [id, call] of this.calls)
        if (call.worker === worker) {
          this.calls.delete(id)
          call.fail(err ?? new Error('hash thread stopped'))
        }
    }
    worker.on('error', gone)
    worker.on('exit', () => gone())
    this.all.add(worker)
    return worker
  }

  async close(): Promise<void> {
    const workers = [...this.all]
    this.all.clear()
    this.idle.length = 0
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

export const MSG_PASSWORD_LENGTH = '密码长度应为8–64位'

/** 8 to 64 characters, counted as the user sees them (a character outside the BMP is one). */
export const passwordOk = (pwd: string): boolean => {
  const n = [...pwd].length
  return n >= 8 && n <= 64
}

/**
 * Hashes at once and waiting. At N = 2^17 one hash takes about 260 ms on a thread, so three
 * threads check about 11 passwords a second, twice a steady 5 logins a second, for 384 MiB.
 */
export const HASH_DEFAULTS = { concurrency: 3, queue: 16 }

/** Thrown when no slot or queue place is left for this address: the caller answers at once. */
export class HashBusy extends Error {}

interface Waiter {
  go: () => void
  refuse: (err: HashBusy) => void
}

/**
 * Password checks for requests. Each scrypt takes a thread and up to 128 MiB, so only a few run at
 * once and a short queue waits; beyond it the request is refused without hashing. The queue is
 * shared between addresses: while others wait an address holds one place, and freed slots go
 * round by address, so one busy client cannot starve the rest.
 */
export class Passwords {
  private active = 0
  // Insertion order is the serving order; an address goes to the back once served.
  private readonly queues = new Map<string, Waiter[]>()
  private queued = 0
  private readonly threads = new HashThreads()
  /** How long one hash took at start-up: unknown accounts are answered after this long. */
  readonly unknownDelayMs: number

  constructor(
    private readonly N: number,
    private readonly maxActive: number,
    private readonly maxWaiting: number,
  ) {
    const t = performance.now()
    hashPassword(randomBytes(12).toString('hex'), N)
    this.unknownDelayMs = Math.ceil(performance.now() - t)
  }

  /** Held slots and queue places, for tests. */
  get load(): { active: number; queued: number } {
    return { active: this.active, queued: this.queued }
  }

  private wait(address: string): Promise<void> {
    return new Promise<void>((go, refuse) => {
      const mine = this.queues.get(address)
      const othersWait = this.queues.size > (mine ? 1 : 0)
      if (mine && othersWait) return refuse(new HashBusy())
      if (this.queued >= this.maxWaiting) {
        // Full: a newcomer pushes out the newest waiter of whoever holds the most places.
        let most: Waiter[] | undefined
        for (const q of this.queues.values()) if (q.length > (most?.length ?? 1)) most = q
        if (mine || !most) return refuse(new HashBusy())
        most.pop()!.refuse(new HashBusy())
        this.queued--
      }
      this.queued++
      if (mine) mine.push({ go, refuse })
      else this.queues.set(address, [{ go, refuse }])
    })
  }

  /** The freed slot goes to the address first in line, which then goes to the back. */
  private handOn(): void {
    const first = this.queues.entries().next()
    if (first.done) {
      this.active--
      return
    }
    const [address, q] = first.value
    const next = q.shift()!
    this.queues.delete(address)
    if (q.length) this.queues.set(address, q)
    this.queued--
    // The waiter inherits the slot, so `active` stays as it is.
    next.go()
  }

  private async slot<T>(address: string, work: () => Promise<T>): Promise<T> {
    if (this.active < this.maxActive) this.active++
    else await this.wait(address)
    try {
      return await work()
    } finally {
      this.handOn()
    }
  }

  /**
   * Whether `pwd` matches `stored`, and when it does, a fresh hash to store if the stored one was
   * made with other parameters. `address` is whom the check is for, to share the slots fairly.
   */
  verify(pwd: string, stored: string, address: string): Promise<{ ok: boolean; rehash?: string }> {
    return this.slot(address, async () => {
      const parsed = parse(stored)
      if (!parsed) return { ok: false }
      const key = await this.threads.run(pwd, parsed.salt, parsed)
      const ok = timingSafeEqual(key, parsed.key)
      if (!ok || (parsed.N === this.N && parsed.r === R && parsed.p === P)) return { ok }
      return { ok, rehash: await this.fresh(pwd) }
    })
  }

  /** A new hash for a request (registration, password change), through the same slots. */
  hash(pwd: string, address: string): Promise<string> {
    return this.slot(address, () => this.fresh(pwd))
  }

  /** What a login for an account that does not exist waits instead of a hash; it holds no slot. */
  unknownAccount(): Promise<void> {
    return new Promise((done) => setTimeout(done, this.unknownDelayMs))
  }

  private async fresh(pwd: string): Promise<string> {
    const salt = randomBytes(16)
    const current = { N: this.N, r: R, p: P }
    return format(current, salt, await this.threads.run(pwd, salt, current))
  }

  close(): Promise<void> {
    return this.threads.close()
  }
}

/** A new password hash, or undefined when every hashing slot is taken (answered at once). */
export async function hashOrBusy(
  passwords: Passwords,
  pwd: string,
  address: string,
): Promise<string | undefined> {
  try {
    return await passwords.hash(pwd, address)
  } catch (err) {
    if (err instanceof HashBusy) return undefined
    throw err
  }
}
