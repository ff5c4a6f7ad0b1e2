import { constants as zlibConstants } from 'node:zlib'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from './config.ts'
import { API_PREFIX } from '../protocol/paths.ts'

const IMAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static', 'images')

function origin(url: string): string | null {
  if (!url.trim()) return null
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export function contentSecurityPolicy(config: ServerConfig): string {
  const api = origin(config.clientSettings.murl)
  const images = origin(config.clientSettings.imageUrl)
  const extra = (...list: (string | null)[]): string =>
    [...new Set(list.filter((o): o is string => o !== null))].map((o) => ` ${o}`).join('')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(images, api)}`,
    // The UI library ships its icon font inline.
    "font-src 'self' data:",
    `connect-src 'self'${extra(api)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export async function registerWeb(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const csp = contentSecurityPolicy(config)
  // Phones on weak networks: the client's files travel compressed (brotli kept cheap for the CPU).
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  })

  // The native shells call the API from their own origin; the token travels in a header, not a cookie.
  app.addHook('onRequest', async (req, res) => {
    const from = req.headers.origin
    if (from && req.url.startsWith(API_PREFIX)) {
      res.header('Access-Control-Allow-Origin', from)
      res.header('Vary', 'Origin')
      res.header('Access-Control-Allow-Headers', 'content-type, authorization, accept')
      res.header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      res.header('Access-Control-Max-Age', '600')
    }
  })
  app.options(`${API_PREFIX}*`, async (_req, res) => res.code(204).send())

  app.get('/settings.json', async (_req, res) => {
    const { murl, fallbackToken, imageUrl } = config.clientSettings
    return res
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ murl, fallbackToken, imageUrl })
  })

  let decorated = false
  const serve = async (
    root: string,
    prefix: string,
    setHeaders: (res: FastifyReply, path: string) => void,
  ) => {
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: !decorated,
      dotfiles: 'deny',
      index: prefix === '/' ? 'index.html' : false,
      setHeaders,
    })
    decorated = true
  }

  if (config.distDir && existsSync(config.distDir)) {
    await serve(config.distDir, '/', (res, path) => {
      res.header('X-Content-Type-Options', 'nosniff')
      if (/\.(html?|m?js|css)$/i.test(path)) {
        res.header('Content-Security-Policy', csp)
        res.header('Referrer-Policy', 'no-referrer')
      }
      if (/\.html?$/i.test(path)) res.header('Cache-Control', 'no-cache')
      // Built assets carry a content hash in their names.
      else if (/[\\/]assets[\\/]/.test(path))
        res.header('Cache-Control', 'public, max-age=31536000, immutable')
    })
  } else if (config.distDir) {
    app.log.warn('built client not found; serving the API only')
  }

  await serve(IMAGES_DIR, '/images/', (res) => res.header('X-Content-Type-Options', 'nosniff'))

  mkdirSync(config.uploadDir, { recursive: true })
  await serve(config.uploadDir, '/uploads/', (res) => {
    res.header('X-Content-Type-Options', 'nosniff')
    // Uploaded SVGs must never run script, even when opened on their own.
    res.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
  })
}
