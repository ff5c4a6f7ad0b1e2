import type { FastifyServerOptions } from 'fastify'
import type { ServerConfig } from './config.ts'

// Field names whose values are secrets: the session token and code, passwords, SMS codes.
const SECRET_KEY = /authorization|encry|pwd|password|yzm|code|token/i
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

/** What an unexpected error leaves in the log: its kind, message and stack, secrets masked. */
export function errorForLog(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { value: redact(err) }
  return {
    type: err.name,
    message: redactText(err.message),
    stack: err.stack === undefined ? undefined : redactText(err.stack),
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
