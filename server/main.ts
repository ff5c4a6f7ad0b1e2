import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp } from './app.ts'
import { demoAccounts } from './demoAccounts.ts'
import { configFromEnv } from './paths.ts'

const config = configFromEnv()
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
const app = await buildApp(config)
if (config.distDir && !existsSync(config.distDir)) {
  console.warn(`No built client in ${config.distDir}: run "npm run build". Serving the API only.`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`筑薪桥 server: http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`)
console.log(`SMS codes go to: ${config.sms.describe}`)
console.table(demoAccounts.map(({ role, loginid, pwd, name }) => ({ role, loginid, pwd, name })))
