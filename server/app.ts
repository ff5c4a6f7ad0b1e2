import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { Sessions } from './auth.ts'
import type { ServerConfig } from './config.ts'
import { openDatabase } from './db/schema.ts'
import { isEmpty, seedDatabase } from './db/seed.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import { BODY_VALIDATION, registerAreas } from './areas.ts'
import type { Ctx } from './context.ts'
import { registerLogin } from './routes/login.ts'
import { registerWeb } from './web.ts'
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

function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw badRequest()
  }
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const now = config.now ?? (() => new Date())
  const db = openDatabase(config.dbPath)
  if (config.seed && isEmpty(db)) seedDatabase(db, { now: now(), uploadDir: config.uploadDir })

  const app = Fastify({
    logger: config.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    ajv: BODY_VALIDATION,
  })
  app.addHook('onClose', async () => db.close())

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
    if (req.is404 && req.url.startsWith(API_PREFIX)) return reply(res, false, MSG_NOT_FOUND, 404)
    if (err instanceof ApiError) return reply(res, false, err.message, err.status)
    const status = err.statusCode ?? 500
    if (status === 413) return reply(res, false, MSG_TOO_LARGE, 413)
    if (status >= 400 && status < 500) return reply(res, false, MSG_BAD_REQUEST, 400)
    req.log.error(err)
    return reply(res, false, MSG_INTERNAL, 500)
  })

  app.setNotFoundHandler((req, res) => {
    if (req.url.startsWith(API_PREFIX)) return reply(res, false, MSG_NOT_FOUND, 404)
    return res.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  const ctx: Ctx = { db, config, now, sessions: new Sessions(db, now) }
  registerLogin(app, ctx)
  await registerAreas(app, ctx)
  await registerWeb(app, config)
  return app
}
