import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'
import { buildApp, type ServerConfig } from './app.ts'
import { registerAreas } from './areas.ts'
import { runPrimary } from './cluster.ts'
import { demoAccounts } from './demoAccounts.ts'
import { serverConfigFromEnv } from './env.ts'
import { seedIfEmpty } from './seed.ts'

// Requests still running when asked to stop get this long before their connections are cut.
const SHUTDOWN_GRACE_MS = Number(process.env.ZXQ_SHUTDOWN_GRACE_MS ?? 5000)

/** Ends with one line, no stack trace: the operator needs the reason, not our call chain. */
function fail(err: unknown): never {
  console.error(`筑薪桥 server did not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

let config: ServerConfig
try {
  config = serverConfigFromEnv()
  if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
} catch (err) {
  fail(err)
}
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const workers = config.workers ?? 1

/** Told once, by the only process or by the primary of several. */
function announce(bound: number): void {
  if (config.distDir && !existsSync(config.distDir)) {
    console.warn(`No built client in ${config.distDir}: run "npm run build". Serving the API only.`)
  }
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const processes = workers > 1 ? ` (${workers} processes)` : ''
  console.log(`筑薪桥 server: http://${shown.includes(':') ? `[${shown}]` : shown}:${bound}/${processes}`)
  if (config.production) console.log('Production mode: accounts are managed with "npm run user".')
  else console.table(demoAccounts.map(({ role, loginid, pwd, name }) => ({ role, loginid, pwd, name })))
  console.log(`SMS codes go to: ${config.sms.describe}`)
}

if (workers > 1 && cluster.isPrimary) {
  runPrimary({ workers, graceMs: SHUTDOWN_GRACE_MS, onListening: ({ port }) => announce(port) })
} else {
  const app = await buildApp(config, { registerAreas, seedIfEmpty }).catch(fail)

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A terminal's Ctrl-C reaches the primary and its processes alike.
      if (stopping) return
      stopping = true
      setTimeout(() => {
        app.server.closeAllConnections()
        process.exit(0)
      }, SHUTDOWN_GRACE_MS).unref()
      void app.close().then(() => process.exit(0))
    })
  }

  await app.listen({ port, host }).catch(fail)
  // The port actually bound: PORT=0 lets the system pick one.
  if (cluster.isPrimary) announce((app.server.address() as AddressInfo).port)
}
