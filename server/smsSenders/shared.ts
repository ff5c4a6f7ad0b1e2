// What the cloud senders share: where they connect, how they fail, what a failure may say.
import { Agent as HttpAgent } from 'node:http'
import { Agent as HttpsAgent } from 'node:https'
import { isIP } from 'node:net'

/** A provider refused or lost a message; the text names the provider's reason, never a secret. */
export class SmsNotSent extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
    detail = '',
  ) {
    super(`${provider} did not send the message: ${reason}${detail ? ` (${detail})` : ''}`)
    this.name = 'SmsNotSent'
  }
}

/** Whether a host is this machine: the one place plain http may go. */
export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '')
  if (host === 'localhost') return true
  if (isIP(host) === 4) return host.startsWith('127.')
  return host === '::1'
}

/**
 * The provider's address from its setting: an https origin, or an http one on loopback (a test's
 * fake of the provider). The message carries the code, so it never crosses a network in clear.
 */
export function parseEndpoint(text: string, setting: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${setting} must be an address such as https://host[:port]`)
  }
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== ''))
    throw new Error(`${setting} must be an origin only (https://host[:port]), without a path or a user`)
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url
  throw new Error(`${setting} must use https (plain http only to this machine's own loopback address)`)
}

/**
 * A connection pool of our own: the SDKs would otherwise take a proxy from the environment, and
 * every connection they open must go where the settings say.
 */
export const agentFor = (endpoint: URL): HttpAgent =>
  endpoint.protocol === 'http:'
    ? new HttpAgent({ keepAlive: true, maxSockets: 8 })
    : new HttpsAgent({ keepAlive: true, maxSockets: 8 })

/** A provider's text with every value it must not repeat taken out. */
export function scrub(text: string, secrets: readonly string[]): string {
  return secrets.filter((s) => s.length >= 4).reduce((t, s) => t.split(s).join('[redacted]'), text)
}

/** The short reason an SDK's error gives, cleaned of the values it must not carry into a log. */
export function reasonOf(err: unknown, secrets: readonly string[]): { reason: string; detail: string } {
  const e = (err ?? {}) as { code?: unknown; name?: unknown; message?: unknown }
  const reason = typeof e.code === 'string' && e.code ? e.code : typeof e.name === 'string' ? e.name : 'error'
  const detail = typeof e.message === 'string' ? e.message.slice(0, 300) : ''
  return { reason: scrub(reason, secrets), detail: scrub(detail, secrets) }
}
