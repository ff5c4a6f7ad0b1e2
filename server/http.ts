import { constants as zlibConstants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../protocol/paths.ts'
import type { ServerConfig } from './config.ts'

/** Where the native shells load the client from. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

export const isApi = (url: string): boolean => url.startsWith(API_PREFIX)

/** Replies to the API are personal and never sniffed, whatever path made them. */
export function apiHeaders(req: FastifyRequest, res: FastifyReply): void {
  if (!isApi(req.url)) return
  res.header('Cache-Control', 'no-store')
  res.header('X-Content-Type-Options', 'nosniff')
}

/**
 * Compression, the API's cache and sniffing headers and its CORS answers. Registered before the
 * routes: compression only wraps routes added after it.
 */
export async function registerHttp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // Phones on weak networks: replies travel compressed (brotli kept cheap for the CPU).
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  })

  const allowed = new Set(SHELL_ORIGINS)
  // Given as a URL; only its origin counts, and a value that is not one allows nothing more.
  const web = URL.parse(config.webOrigin ?? '')?.origin
  if (web && web !== 'null') allowed.add(web)

  // The token travels in a header, not a cookie; still, only our own clients get CORS.
  app.addHook('onRequest', async (req, res) => {
    apiHeaders(req, res)
    if (!isApi(req.url)) return
    res.header('Vary', 'Origin')
    const from = req.headers.origin
    if (!from || !allowed.has(from)) return
    res.header('Access-Control-Allow-Origin', from)
    res.header('Access-Control-Allow-Headers', 'content-type, authorization, accept')
    res.header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    res.header('Access-Control-Max-Age', '600')
  })
  app.options(`${API_PREFIX}*`, async (_req, res) => res.code(204).send())
}
