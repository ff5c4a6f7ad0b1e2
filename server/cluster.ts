import cluster, { type Worker } from 'node:cluster'

/** A process that ends within this long of its start died at start, not of its work. */
export const QUICK_DEATH_MS = 10_000
/** Deaths at start in a row after which the primary gives up rather than loop. */
export const QUICK_DEATHS_LIMIT = 5
const FIRST_BACKOFF_MS = 500
const MAX_BACKOFF_MS = 8_000

/**
 * When to start a replacement: at once after a process that lived, later and later after each
 * process in a row that died at start, and never again after `QUICK_DEATHS_LIMIT` of them.
 */
export class RestartPolicy {
  private quick = 0

  /** Milliseconds before the replacement, or undefined to give up. */
  afterExit(livedMs: number): number | undefined {
    if (livedMs >= QUICK_DEATH_MS) {
      this.quick = 0
      return 0
    }
    this.quick++
    if (this.quick >= QUICK_DEATHS_LIMIT) return undefined
    return Math.min(FIRST_BACKOFF_MS * 2 ** (this.quick - 1), MAX_BACKOFF_MS)
  }

  get quickDeaths(): number {
    return this.quick
  }
}

export interface PrimaryOptions {
  workers: number
  /** How long each process may take to finish its requests once asked to stop. */
  graceMs: number
  /** Called once, with the first process's address, when it listens. */
  onListening: (address: { address: string; port: number }) => void
  log?: (line: string) => void
  error?: (line: string) => void
}

const how = (code: number | null, signal: string | null): string =>
  signal ? `ended by ${signal}` : `exited with code ${code}`

/**
 * The primary of several server processes on one port. It opens no database: the first process
 * starts alone (it migrates and seeds a new database, and a reason not to start is told once), the
 * others after it listens. A process that ends is replaced; SIGTERM or SIGINT asks every process to
 * finish its requests, and the primary ends with code 0 once they all have.
 */
export function runPrimary(options: PrimaryOptions): void {
  const log = options.log ?? ((line) => console.log(line))
  const error = options.error ?? ((line) => console.error(line))
  const policy = new RestartPolicy()
  const started = new Map<Worker, number>()
  let listened = false
  let stopping = false

  const fork = (): void => {
    const worker = cluster.fork()
    started.set(worker, Date.now())
    worker.once('listening', (address) => {
      log(`worker ${worker.id} (pid ${worker.process.pid}) started`)
      if (listened) return
      listened = true
      options.onListening(address)
      for (let i = 1; i < options.workers; i++) fork()
    })
  }

  const finish = (code: number): void => {
    stopping = true
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    if (left.length === 0) process.exit(code)
    for (const w of left) w.process.kill('SIGTERM')
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code)
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? Date.now())
    started.delete(worker)
    const line = `worker ${worker.id} (pid ${worker.process.pid}) ${how(code, signal)}`
    if (stopping) {
      log(line)
      return
    }
    if (!listened) {
      // The first process told its reason itself; a signal tells none.
      if (signal) error(`筑薪桥 server did not start: its first process ${how(code, signal)}`)
      process.exit(code || 1)
    }
    const wait = policy.afterExit(lived)
    if (wait === undefined) {
      log(line)
      error(
        `筑薪桥 server stopped: ${policy.quickDeaths} processes in a row ended within ${QUICK_DEATH_MS / 1000} s of their start (the last ${how(code, signal)})`,
      )
      finish(1)
      return
    }
    log(`${line}; another starts${wait ? ` in ${(wait / 1000).toFixed(1)} s` : ''}`)
    setTimeout(() => {
      if (!stopping) fork()
    }, wait)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      // Processes that still hold requests past their own grace are cut.
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      }, options.graceMs + 5_000).unref()
      finish(0)
    })
  }

  fork()
}
