import type { KeyObject } from 'node:crypto'
import type { Plugin } from 'ajv'
import addFormats, { type FormatsPluginOptions } from 'ajv-formats'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { SESSION_DEFAULTS, Sessions } from './auth.ts'
import type { ServerConfig } from './config.ts'
import { apiHeaders, isApi, registerHttp } from './http.ts'
import { limitConnections } from './connections.ts'
import { errorForLog, loggerOptions, secretsOf } from './logging.ts'
import { DEFAULT_SCRYPT_N, HASH_DEFAULTS, Passwords } from './password.ts'
import { demoAccountsLeft, StartupError } from './startup.ts'
import { stateDbPathFor } from './db/state.ts'
import type { Db } from './db/schema.ts'
import type { Db as AsyncDb } from './db/engine.ts'
import { openDatabases, seedPostgresIfEmpty } from './db/open.ts'
import type { PgDb } from './db/postgres.ts'
import type { Ctx } from './context.ts'
import { registerWeb } from './web.ts'
import { DEFAULT_SMS_LIMITS, SmsCodes } from './sms.ts'
import { observedSender } from './smsSenders/observed.ts'
import { MIN_METRICS_TOKEN_LENGTH, createMetrics } from './metrics.ts'
import { registerOperations } from './operations.ts'
import { codeKey } from './codeKey.ts'
import { slipKey } from './slip/key.ts'
import {
  ApiError,
  MSG_BAD_REQUEST,
  MSG_INTERNAL,
  MSG_NOT_FOUND,
  MSG_TOO_LARGE,
  badRequest,
  reply,
} from './wire.ts'

export type { ServerConfig } from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's two databases, for tools and tests that look at what a request left behind. */
    databases: { db: AsyncDb; state: AsyncDb }
  }
}

/** JSON bodies only; uploads get their own limit on their own route. */
export const JSON_BODY_LIMIT = 64 * 1024

/**
 * How bodies meet their schemas: numbers or numeric texts where the client may send either;
 * missing, null or "" fields take their default; fields a schema does not name are ignored. No
 * array unwrapping: `["x"]` is not a text. A `date` format checks the calendar too: 2026-02-30 is
 * refused.
 */
export const BODY_VALIDATION: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: true, useDefaults: 'empty', removeAdditional: true },
  plugins: [[addFormats as Plugin<unknown>, { formats: ['date'] } satisfies FormatsPluginOptions]],
}

export const TIMEOUT_DEFAULTS = { requestMs: 15_000, connectionMs: 30_000, keepAliveMs: 5_000 }

const plain = (res: FastifyReply, status: number, text: string): FastifyReply =>
  res.code(status).type('text/plain; charset=utf-8').send(text)

function parseJson(raw: string): unknown {
  // Some editors and shells put a byte-order mark before the JSON.
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw badRequest()
  }
}

/** Handed in by main.ts and the tests, so that the frame imports no area and no seed. */
export interface AppParts {
  /** The route list. */
  registerAreas: (app: FastifyInstance, ctx: Ctx) => Promise<void>
  /** Fills an empty database with the demo data. */
  seedIfEmpty: (db: Db, config: ServerConfig, now: Date) => void
}

export async function buildApp(
  config: ServerConfig,
  { registerAreas, seedIfEmpty }: AppParts,
): Promise<FastifyInstance> {
  const now = config.now ?? (() => new Date())
  // Lost connections are told to the app's log once it exists; until then to standard error.
  let logLine = (line: string): void => console.error(line)
  const opened = await openDatabases(config, (line) => logLine(line))
  const { db, state } = opened
  const closeAll = async (): Promise<void> => {
    await db.close()
    await state.close()
  }
  const statePath = config.stateDbPath ?? stateDbPathFor(config.dbPath)
  let sealKey: Buffer
  let signKey: KeyObject
  try {
    sealKey = codeKey({
      key: config.codeKey,
      keyFile: config.codeKeyFile,
      statePath,
      production: config.production,
    })
    signKey = slipKey({
      key: config.slipKey,
      keyFile: config.slipKeyFile,
      statePath,
      production: config.production,
    })
    if (config.metricsToken !== undefined && config.metricsToken.length < MIN_METRICS_TOKEN_LENGTH)
      throw new StartupError(`ZXQ_METRICS_TOKEN must have at least ${MIN_METRICS_TOKEN_LENGTH} characters`)
    if (config.production) {
      const left = await demoAccountsLeft(db)
      if (left.length)
        throw new StartupError(
          `production mode refuses a database with demo accounts still on their demo passwords: ${left.join(', ')}`,
        )
    } else if (config.seed) {
      if (opened.raw) seedIfEmpty(opened.raw.db, config, now())
      else await seedPostgresIfEmpty(db as PgDb, (raw) => seedIfEmpty(raw, config, now()))
    }
  } catch (err) {
    await closeAll()
    throw err
  }

  const requestTimeout = config.requestTimeoutMs ?? TIMEOUT_DEFAULTS.requestMs
  const app = Fastify({
    logger: loggerOptions(config),
    ajv: BODY_VALIDATION,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: config.trustProxy ? config.trustProxy : false,
    requestTimeout,
    connectionTimeout: config.connectionTimeoutMs ?? TIMEOUT_DEFAULTS.connectionMs,
    keepAliveTimeout: config.keepAliveTimeoutMs ?? TIMEOUT_DEFAULTS.keepAliveMs,
    // Given at creation: Node lets the header time-out outlive a later-set request time-out, and
    // checks both on this beat (30 s unless told).
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    // A path that is not valid URL encoding still gets the envelope, without echoing the path.
    frameworkErrors: (_err, req, res) => {
      if (!isApi(req.url)) return plain(res, 400, 'Bad Request')
      apiHeaders(req, res)
      return reply(res, false, MSG_BAD_REQUEST, 400)
    },
  })
  logLine = (line) => app.log.error(line)
  app.addHook('onClose', closeAll)
  limitConnections(app.server, config.connections)
  await registerHttp(app, config)

  // Every body is read as JSON whatever its declared type: some shells post JSON as text/plain.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(typeof body === 'string' ? body : body.toString('utf8')))
    } catch (err) {
      done(err as Error, undefined)
    }
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, res) => {
    // An unknown endpoint stays unknown even when its body is bad too.
    if (req.is404 && isApi(req.url)) return reply(res, false, MSG_NOT_FOUND, 404)
    if (err instanceof ApiError) return reply(res, false, err.message, err.status)
    const status = err.statusCode ?? 500
    if (status === 413) return reply(res, false, MSG_TOO_LARGE, 413)
    if (status >= 400 && status < 500) return reply(res, false, MSG_BAD_REQUEST, 400)
    req.log.error(
      {
        error: errorForLog(err, secretsOf(req.headers, req.body)),
        method: req.method,
        url: req.url,
        ip: req.ip,
      },
      'unexpected error',
    )
    return reply(res, false, MSG_INTERNAL, 500)
  })

  app.setNotFoundHandler((req, res) => {
    if (isApi(req.url)) return reply(res, false, MSG_NOT_FOUND, 404)
    return plain(res, 404, 'Not Found')
  })

  const served = config.metricsPort !== undefined || config.metricsToken !== undefined
  const passwords = new Passwords(
    config.scryptN ?? DEFAULT_SCRYPT_N,
    config.hashConcurrency ?? HASH_DEFAULTS.concurrency,
    config.hashQueue ?? HASH_DEFAULTS.queue,
  )
  // SQLite's one handle is busy only inside a transaction; a pooled engine gives its own count.
  const metrics = createMetrics({ hashLoad: () => passwords.load, poolInUse: () => db.inUse() }, served)
  const sendTimeoutMs = config.smsLimits?.sendTimeoutMs ?? DEFAULT_SMS_LIMITS.sendTimeoutMs
  const sms = observedSender(
    config.sms,
    {
      sent: (provider) => metrics.sms.inc({ provider, outcome: 'sent' }),
      failed: (provider, error) => {
        metrics.sms.inc({ provider, outcome: 'failed' })
        app.log.warn({ provider, error }, 'sms message not sent')
      },
    },
    sendTimeoutMs,
  )
  if (config.production && config.sms.provider === 'outbox')
    app.log.warn(
      'production mode with ZXQ_SMS_PROVIDER=outbox: codes go to a file on this server, not to phones',
    )

  const ctx: Ctx = {
    db,
    state,
    config,
    now,
    // The same objects as `db` and `state`: a transaction holds up the statements of its own object only.
    sessions: new Sessions(state, db, now, {
      idleDays: config.sessionIdleDays ?? SESSION_DEFAULTS.idleDays,
      perAccount: config.sessionsPerAccount ?? SESSION_DEFAULTS.perAccount,
    }),
    passwords,
    codes: new SmsCodes(state, sms, now, sealKey, config.smsLimits),
    slipKey: signKey,
    metrics,
  }
  app.addHook('onClose', () => ctx.passwords.close())
  app.decorate('databases', { db: ctx.db, state: ctx.state })
  registerOperations(app, config, [ctx.db, ctx.state], metrics)
  await registerAreas(app, ctx)
  await registerWeb(app, config)
  return app
}
