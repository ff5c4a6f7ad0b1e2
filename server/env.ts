import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from './config.ts'
import { DEFAULT_FALLBACK_TOKEN } from '../protocol/settings.ts'
import { DEFAULT_SMS_LIMITS, outboxSender } from './sms.ts'
import type { SmsSender } from './smsSettings.ts'
import { chooseSmsSender } from './smsSenders/choose.ts'

/** The project root, found from this file rather than the working directory. */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const fromRoot = (p: string): string =>
  p === ':memory:' || isAbsolute(p) ? p : resolve(PROJECT_ROOT, p)

const env = (name: string, fallback: string): string => process.env[name] ?? fallback

/** A positive whole number from the environment, or undefined for the built-in default. */
function envInt(name: string): number | undefined {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return undefined
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`)
  return n
}

/** A TCP port from the environment, or undefined when unset. */
function envPort(name: string): number | undefined {
  const n = envInt(name)
  if (n !== undefined && n > 65535) throw new Error(`${name} must be a port number (1–65535)`)
  return n
}

const mib = (n: number | undefined): number | undefined => (n === undefined ? undefined : n * 1024 * 1024)

/** Leaves out unset settings, so that the built-in defaults fill them. */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

/** The PostgreSQL settings when `ZXQ_DATABASE_URL` is set; the address itself is never repeated in a message. */
function postgresFromEnv(): ServerConfig['postgres'] {
  const url = process.env.ZXQ_DATABASE_URL?.trim()
  if (!url) return undefined
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    parsed = undefined
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname)
    throw new Error('ZXQ_DATABASE_URL must be a postgres://user:password@host:port/database address')
  return {
    url,
    ...defined({
      poolSize: envInt('ZXQ_PG_POOL'),
      statementTimeoutMs: envInt('ZXQ_PG_STATEMENT_TIMEOUT_MS'),
      connectTimeoutMs: envInt('ZXQ_PG_CONNECT_TIMEOUT_MS'),
    }),
  }
}

/** More processes than this on one machine is a typing slip, not a plan. */
export const MAX_WORKERS = 64

/** Server processes on the port; each one beyond the first needs the files they all share. */
function workersFromEnv(dbPath: string, stateDbPath: string | undefined): number | undefined {
  const n = envInt('ZXQ_WORKERS')
  if (n === undefined || n === 1) return n
  if (n > MAX_WORKERS) throw new Error(`ZXQ_WORKERS must be at most ${MAX_WORKERS}`)
  if (!process.env.ZXQ_DATABASE_URL?.trim() && (dbPath === ':memory:' || stateDbPath === ':memory:'))
    throw new Error('ZXQ_WORKERS above 1 needs database files: each process would have a memory of its own')
  return n
}

export function configFromEnv(): ServerConfig {
  const dbPath = fromRoot(env('ZXQ_DB', 'data/zxq.sqlite'))
  const stateDbPath = process.env.ZXQ_STATE_DB ? fromRoot(process.env.ZXQ_STATE_DB) : undefined
  return {
    dbPath,
    postgres: postgresFromEnv(),
    stateDbPath,
    workers: workersFromEnv(dbPath, stateDbPath),
    uploadDir: fromRoot(env('ZXQ_UPLOADS', 'data/uploads')),
    distDir: fromRoot(env('ZXQ_DIST', 'dist')),
    clientSettings: {
      murl: env('ZXQ_MURL', ''),
      fallbackToken: env('ZXQ_FALLBACK_TOKEN', DEFAULT_FALLBACK_TOKEN),
      imageUrl: env('ZXQ_IMAGE_URL', ''),
    },
    update: {
      appversionnum: env('ZXQ_APP_VERSION', '1.0.0'),
      apptitle: env('ZXQ_APP_TITLE', '发现新版本'),
      appcontent: env('ZXQ_APP_CONTENT', '新版本修复了已知问题，建议立即更新。'),
      appurl: env('ZXQ_APP_URL', 'https://download.example.com/zhuxinqiao/latest'),
    },
    seed: process.env.ZXQ_MODE !== 'production',
    production: process.env.ZXQ_MODE === 'production',
    codeKey: process.env.ZXQ_CODE_KEY || undefined,
    codeKeyFile: process.env.ZXQ_CODE_KEY_FILE ? fromRoot(process.env.ZXQ_CODE_KEY_FILE) : undefined,
    slipKey: process.env.ZXQ_SLIP_KEY || undefined,
    slipKeyFile: process.env.ZXQ_SLIP_KEY_FILE ? fromRoot(process.env.ZXQ_SLIP_KEY_FILE) : undefined,
    publicUrl: process.env.ZXQ_PUBLIC_URL || undefined,
    sms: outboxSender(fromRoot(env('ZXQ_SMS_OUTBOX', 'data/sms-outbox.jsonl'))),
    logger: process.env.ZXQ_LOG === '1',
    trustProxy: env('ZXQ_TRUST_PROXY', ''),
    webOrigin: env('ZXQ_WEB_ORIGIN', ''),
    scryptN: envInt('ZXQ_SCRYPT_N'),
    hashConcurrency: envInt('ZXQ_HASH_CONCURRENCY'),
    hashQueue: envInt('ZXQ_HASH_QUEUE'),
    sessionIdleDays: envInt('ZXQ_SESSION_IDLE_DAYS'),
    sessionsPerAccount: envInt('ZXQ_SESSIONS_PER_ACCOUNT'),
    requestTimeoutMs: envInt('ZXQ_REQUEST_TIMEOUT_MS'),
    connections: defined({
      total: envInt('ZXQ_MAX_CONNECTIONS'),
      perAddress: envInt('ZXQ_MAX_CONNECTIONS_PER_ADDRESS'),
    }),
    uploads: defined({
      perAccountBytes: mib(envInt('ZXQ_UPLOAD_ACCOUNT_MB')),
      totalBytes: mib(envInt('ZXQ_UPLOAD_TOTAL_MB')),
      minFreeBytes: mib(envInt('ZXQ_UPLOAD_MIN_FREE_MB')),
      atOnce: envInt('ZXQ_UPLOAD_CONCURRENCY'),
    }),
    metricsPort: envPort('ZXQ_METRICS_PORT'),
    metricsToken: process.env.ZXQ_METRICS_TOKEN || undefined,
  }
}

/**
 * The SMS sender `ZXQ_SMS_PROVIDER` chooses, with its credentials read from their file. Apart
 * from configFromEnv, which the account and seed commands share: only the server sends messages,
 * and only it refuses to start in production without a provider.
 */
export function smsSenderFromEnv(production = process.env.ZXQ_MODE === 'production'): SmsSender {
  return chooseSmsSender(process.env, {
    production,
    outboxFile: fromRoot(env('ZXQ_SMS_OUTBOX', 'data/sms-outbox.jsonl')),
    resolvePath: fromRoot,
    timeoutMs: DEFAULT_SMS_LIMITS.sendTimeoutMs,
  })
}

/** The server's settings: configFromEnv's, with the chosen SMS sender. */
export const serverConfigFromEnv = (): ServerConfig => {
  const config = configFromEnv()
  return { ...config, sms: smsSenderFromEnv(config.production) }
}
