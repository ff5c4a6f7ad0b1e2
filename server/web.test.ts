// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing/app.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import { LOGIN } from '../protocol/login.ts'
import { APP_UPDATE } from '../protocol/update.ts'

let app: FastifyInstance
/**
 * The parent of the folder that is served, so a file placed directly in it lies one step outside
 * what /uploads may reach.
 */
let uploads: string

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'zxq-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>筑薪桥</title>')
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  // Each line is 26 bytes in UTF-8, so the file is 10,400 bytes of repeated text. That is large
  // enough to be worth compressing, and gzip brings it well under the 2,000 bytes checked below.
  writeFileSync(join(dist, 'assets', 'big.js'), 'console.log("筑薪桥");\n'.repeat(400))
  // This address differs from the configured one, so the settings test can tell which of the two
  // was sent.
  writeFileSync(join(dist, 'settings.json'), '{"murl":"http://stale.example"}')
  uploads = mkdtempSync(join(tmpdir(), 'zxq-up-'))
  writeFileSync(join(uploads, 'secret.txt'), 'x')
  app = await testApp({
    distDir: dist,
    uploadDir: join(uploads, 'served'),
    clientSettings: {
      murl: 'https://api.example.com:8443/',
      fallbackToken: 'anonymousapp',
      imageUrl: 'https://img.example.com/pics',
    },
  })
  // Fastify takes no new routes once it has started, and the first `inject` starts it, so the
  // failing route is added here rather than in its test.
  app.post(`${API_PREFIX}Test/Boom`, async () => {
    throw new Error('database is on fire')
  })
})
afterAll(() => app.close())

describe('serving the client', () => {
  it('sends hashed assets compressed and cacheable for good', async () => {
    const res = await app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.rawPayload.length).toBeLessThan(2000)
  })

  // The script is listed beside the two page addresses because the headers must be on assets as
  // well, not only on HTML.
  it.each(['/', '/index.html', '/assets/main.js'])('sends security headers with %s', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The policy uses origins, not full addresses: `/pics` is dropped from the image address,
    // while port 8443 stays on the API's. Pictures may come from both hosts, but requests may go
    // only to the API.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https://img.example.com https://api.example.com:8443; font-src 'self' data:; " +
        "connect-src 'self' https://api.example.com:8443; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    )
  })

  it('answers settings.json from the config, not from the built folder, uncached', async () => {
    const res = await app.inject({ url: '/settings.json' })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({
      murl: 'https://api.example.com:8443/',
      fallbackToken: 'anonymousapp',
      imageUrl: 'https://img.example.com/pics',
    })
  })

  // The temporary client folder has no images directory, so the banners must be served from
  // somewhere else.
  it('serves the banner pictures', async () => {
    for (const n of [1, 2, 3, 4]) {
      const res = await app.inject({ url: `/images/ban${n}.png` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('serves seeded avatars under /uploads and nothing outside the upload folder', async () => {
    const avatar = await app.inject({ url: '/uploads/seed/w-0001.svg' })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // An SVG can carry scripts, which would run if the picture were opened as a page of its own.
    // The sandbox policy prevents that.
    expect(avatar.headers['content-security-policy']).toContain('sandbox')
    // The same step to the parent folder, written three ways. URL parsing treats `..` and `%2e%2e`
    // as parent steps but leaves `%2f` inside a segment, so the last form tests what happens when
    // the path is decoded later.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const res = await app.inject({ url })
      // The exact refusal status is left open; what counts is that neither a success nor the
      // file's content comes back.
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toBe('x')
    }
  })
})

describe('CORS and errors', () => {
  it('answers a preflight for the API and reflects the origin', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: LOGIN.path,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(res.headers['access-control-allow-headers']).toBe('content-type, authorization, accept')
    // Browsers check the origin header on the actual response as well as on the preflight, so a
    // plain POST must reflect it too.
    const post = await app.inject({
      method: 'POST',
      url: APP_UPDATE.path,
      headers: { origin: 'http://localhost' },
    })
    expect(post.headers['access-control-allow-origin']).toBe('http://localhost')
  })

  it('hides an unexpected error behind 500 服务器内部错误 and keeps serving', async () => {
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}Test/Boom`, payload: {} })
    expect(res.statusCode).toBe(500)
    // The body is parsed twice because the wire format is a JSON string that itself contains the
    // JSON envelope.
    expect(JSON.parse(JSON.parse(res.body))).toEqual({ success: false, msg: '服务器内部错误' })
    expect(res.body).not.toContain('fire')
    // A further request must still succeed, which shows that the thrown error didn't take the
    // server down.
    expect((await app.inject({ method: 'POST', url: APP_UPDATE.path })).statusCode).toBe(200)
  })

  // The payload is 1,100,010 bytes, a little over 1 MiB. The refusal must still use the usual
  // doubly encoded envelope, so the client can read its message.
  it('refuses a body over the size limit', async () => {
    const res = await app.inject({
      method: 'POST',
      url: LOGIN.path,
      headers: { 'content-type': 'application/json' },
      payload: `{"pwd":"${'a'.repeat(1_100_000)}"}`,
    })
    expect(res.statusCode).toBe(413)
    expect(JSON.parse(JSON.parse(res.body))).toEqual({ success: false, msg: '请求内容过大' })
  })
})
