/*
 * Publishes the client over HTTP: the built folder if there is one, the bundled images, the
 * uploads folder, and a settings.json made from the configuration. The content security policy is
 * worked out once at registration from the addresses in the client settings, and goes out with the
 * build's pages, scripts and styles. The folders share one helper and must be registered one after
 * another, because only the first may decorate the reply. Uploads get a stricter policy and a
 * check for symbolic links.
 */
import { existsSync, mkdirSync, realpathSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from './config.ts'

const IMAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static', 'images')

function origin(url: string): string | null {
  if (!url.trim()) return null
  try {
    const u = new URL(url)
    // Other schemes can have the literal text "null" as their origin, which must not end up in the
    // policy.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export function contentSecurityPolicy(config: ServerConfig): string {
  const api = origin(config.clientSettings.murl)
  const images = origin(config.clientSettings.imageUrl)
  // The set lists a host once when pictures and API share it. Each origin brings its own leading
  // space, so an empty list leaves the directive unchanged.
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

/**
 * Refuses a path under `root` that passes through a symbolic link: a link placed in the uploads
 * folder must not publish a file from elsewhere.
 */
export function withoutLinks(root: string): (pathname: string) => boolean {
  // The root is resolved first, so a link in the path leading to it does not make every file below
  // look linked. This throws if the folder does not exist.
  const realRoot = realpathSync(root)
  return (pathname) => {
    const wanted = join(realRoot, pathname)
    try {
      // A link anywhere below the root makes the resolved path differ from the requested one, and
      // the request is refused.
      return realpathSync(wanted) === wanted
    } catch {
      // Missing: let the static handler answer 404.
      return true
    }
  }
}

export async function registerWeb(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const csp = contentSecurityPolicy(config)
  app.get('/settings.json', async (_req, res) => {
    // The fields are picked by name, so a key added to clientSettings later is not published by
    // itself.
    const { murl, fallbackToken, imageUrl } = config.clientSettings
    return res
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ murl, fallbackToken, imageUrl })
  })

  // Fastify throws when the same reply decorator is added twice, so the first folder registered
  // sets this flag, whether that is the build or the images.
  let decorated = false
  const serve = async (
    root: string,
    prefix: string,
    setHeaders: (res: FastifyReply, path: string) => void,
    allowedPath?: (pathname: string) => boolean,
  ) => {
    await app.register(fastifyStatic, {
      root,
      prefix,
      allowedPath,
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
  }

  await serve(IMAGES_DIR, '/images/', (res) => res.header('X-Content-Type-Options', 'nosniff'))

  // The folder must exist before withoutLinks resolves it in the call below.
  mkdirSync(config.uploadDir, { recursive: true })
  await serve(
    config.uploadDir,
    '/uploads/',
    (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      // Uploaded SVGs must never run script, even when opened on their own.
      res.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
    withoutLinks(config.uploadDir),
  )
}
