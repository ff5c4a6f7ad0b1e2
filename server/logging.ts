import type { FastifyServerOptions } from 'fastify'
import { createHmac } from 'node:crypto'
import type { ServerConfig } from './config.ts'

// Field names whose values are secrets: the session token and code, passwords, SMS codes, the SMS
// providers' keys.
const SECRET_KEY = /authorization|encry|pwd|password|yzm|code|token|secret|accesskey/i
const MASK = '[redacted]'

/** Masks `"key": "value"`, `key=value` and `key: value` forms of secret fields in free text. */
export function redactText(s: string): string {
  return s
    .replace(/("([^"\\]*)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g, (m, head: string, key: string) =>
      SECRET_KEY.test(key) ? `${head}"${MASK}"` : m,
    )
    .replace(/\b([A-Za-z_]+)(=|:\s*)([^&\s,;"}]+)/g, (m, key: string, sep: string) =>
      SECRET_KEY.test(key) ? `${key}${sep}${MASK}` : m,
    )
}

/** A copy of `value` with secret fields masked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object' || depth > 6) return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? MASK : redact(v, depth + 1)
  return out
}

/** The secret values a request carries: its token and the secret fields of its body. */
export function secretsOf(headers: Record<string, unknown>, body: unknown): string[] {
  const found: string[] = []
  const walk = (v: unknown, depth: number): void => {
    if (v === null || typeof v !== 'object' || depth > 6) return
    for (const [k, x] of Object.entries(v)) {
      if (SECRET_KEY.test(k) && (typeof x === 'string' || typeof x === 'number')) found.push(String(x))
      else walk(x, depth + 1)
    }
  }
  walk({ authorization: headers.authorization }, 0)
  walk(body, 0)
  // Very short values would mask ordinary words.
  return found.filter((v) => v.length >= 4)
}

/**
 * What an unexpected error leaves in the log: its kind, message and stack, with secret fields and
 * the request's own secret values masked wherever they appear.
 */
export function errorForLog(err: unknown, secrets: string[] = []): Record<string, unknown> {
  const clean = (s: string): string => secrets.reduce((t, v) => t.split(v).join(MASK), redactText(s))
  if (!(err instanceof Error)) return { value: redact(err) }
  return {
    type: err.name,
    message: clean(err.message),
    stack: err.stack === undefined ? undefined : clean(err.stack),
  }
}

/** Warnings and errors always; request lines only when asked for. */
export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  return {
    level: config.logger ? 'info' : 'warn',
    ...(config.logStream ? { stream: config.logStream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: MASK },
  }
}

type Warn = (fields: Record<string, unknown>, msg: string) => void

/**
 * Refusals, one line per address per minute at most after the first: a client that keeps being
 * refused writes its count once a minute instead of a line a request. Addresses beyond `maxHeld`
 * within a minute are counted together.
 */
export class RefusalLog {
  private readonly held = new Map<string, { since: number; counts: Record<string, number> }>()
  private others = 0
  private readonly timer: NodeJS.Timeout

  constructor(
    private readonly warn: Warn,
    private readonly now: () => number,
    private readonly periodMs = 60_000,
    private readonly maxHeld = 10_000,
  ) {
    this.timer = setInterval(() => this.flush(), Math.min(periodMs, 10_000))
    this.timer.unref()
  }

  note(ip: string, msg: string, fields: Record<string, unknown> = {}): void {
    const entry = this.held.get(ip)
    if (entry) {
      entry.counts[msg] = (entry.counts[msg] ?? 0) + 1
      return
    }
    if (this.held.size >= this.maxHeld) {
      this.others++
      return
    }
    this.held.set(ip, { since: this.now(), counts: {} })
    this.warn({ ip, ...fields }, msg)
  }

  /**
   * Writes the counts of every address whose minute is over (all of them when `all`, at shut-down);
   * an address quiet for a minute is let go.
   */
  flush(all = false): void {
    const t = this.now()
    for (const [ip, entry] of this.held) {
      if (!all && t - entry.since < this.periodMs && t >= entry.since) continue
      const repeats = Object.values(entry.counts).reduce((a, b) => a + b, 0)
      if (!repeats) {
        this.held.delete(ip)
        continue
      }
      this.warn({ ip, repeats: entry.counts }, `refused ${repeats} more times in the last minute`)
      entry.since = t
      entry.counts = {}
    }
    if (this.others) {
      this.warn(
        { addresses: 'others', repeats: this.others },
        `refused ${this.others} more times in the last minute`,
      )
      this.others = 0
    }
  }

  close(): void {
    clearInterval(this.timer)
    this.flush(true)
  }
}

/**
 * An account name as the log shows it: a real account's own name, or for a name no account has
 * (often a password typed into the wrong field) only its length and a tag that tells repeats apart
 * within one run.
 */
export function accountForLog(typed: string, existing: string | undefined, key: Buffer): string {
  if (existing !== undefined) return existing
  return `unknown(${[...typed].length})#${createHmac('sha256', key).update(typed).digest('hex').slice(0, 8)}`
}
