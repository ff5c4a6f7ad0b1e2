import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Open connections in all; past it a new one is closed at once. */
  total: number
  /** Open connections from one address; past it a new one from there is closed at once. */
  perAddress: number
}

// What the process needs besides client sockets: the database and its journal, static files read,
// pictures written, the log, the thread pool's files.
const RESERVED_MIN = 64
const RESERVED_SHARE = 0.2
const PER_ADDRESS_MAX = 64
// Used when the limit cannot be read (not Linux): the usual soft limit.
const USUAL_LIMIT = 1024

/** The soft limit on open files of this process, from /proc; undefined when unknown or unlimited. */
export function descriptorLimit(limitsText?: string): number | undefined {
  let text = limitsText
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return undefined
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text)
  if (!m || m[1] === 'unlimited') return undefined
  return Number(m[1])
}

/**
 * Caps sized from the descriptor limit: the total leaves a fifth (at least 64) for files, and one
 * address may take a quarter of it, at most 64 (a carrier's NAT puts many phones behind one address).
 */
export function defaultConnectionLimits(fdLimit = descriptorLimit() ?? USUAL_LIMIT): ConnectionLimits {
  const reserved = Math.max(RESERVED_MIN, Math.ceil(fdLimit * RESERVED_SHARE))
  const total = Math.max(8, fdLimit - reserved)
  return { total, perAddress: Math.max(2, Math.min(PER_ADDRESS_MAX, Math.floor(total / 4))) }
}

/**
 * Closes a connection past either cap as soon as it is accepted, before any byte of it is read,
 * so that held or reconnecting sockets never take the descriptors the rest of the server needs.
 */
export function limitConnections(server: Server, given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...defaultConnectionLimits(), ...given }
  // Node drops a connection past this one itself, before it reaches the HTTP parser.
  server.maxConnections = limits.total
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const from = socket.remoteAddress ?? ''
    const n = (open.get(from) ?? 0) + 1
    if (n > limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(from, n)
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1
      if (left > 0) open.set(from, left)
      else open.delete(from)
    })
  })
  return limits
}
