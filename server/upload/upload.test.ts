/*
 * Sends hand-built multipart forms through an in-process app and checks what the upload route
 * answers, what lands on disk and how a stored picture becomes an account's photo. `form` turns
 * parts into raw bytes; `upload` puts a session's code and token with them and decodes the reply.
 * Tests log in first and upload with the session they got. The app is shared with the `afterEach`
 * hook, so a test must assign it before calling `upload`.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { LOGIN_PATH, SAVE_USER_PATH, UPLOAD_IMAGE_PATH } from '../../protocol/paths.ts'
import { decodeBody, type Envelope } from '../../protocol/wire.ts'
import { call, login, post, testApp, testConfig, type Session } from '../testing.ts'
import { MAX_UPLOAD_BYTES } from './routes.ts'

/**
 * Just enough bytes for `imageKind`, which decides on the first three here; none of these samples
 * has to be a complete picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
/**
 * The four bytes between the two marks fill offsets 4 to 7, so that WEBP starts at offset 8, where
 * `imageKind` looks for it.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

/** A multipart form body, built by hand so the test controls every part. */
function form(parts: Part[]) {
  const boundary = '----zxqtest'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // A part with a filename gets a type line and is read as a file; one without is a plain field.
    // The last `\r\n` makes the empty line that must stand between headers and content.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * One config for all tests, so the upload folder made here is the one the disk checks read. The
 * hourly counter belongs to the app instead and starts at zero in every test.
 */
const config = testConfig()

/**
 * Without a session the form still carries an empty `encry`, and the token header is left out.
 */
async function upload(
  s: Session | undefined,
  file: Part,
  encryFirst = true,
): Promise<{ status: number; envelope: Envelope }> {
  const encry: Part = { name: 'encry', content: s?.encry ?? '' }
  const { payload, contentType } = form(encryFirst ? [encry, file] : [file, encry])
  const res = await app!.inject({
    method: 'POST',
    url: UPLOAD_IMAGE_PATH,
    payload,
    headers: { 'content-type': contentType, ...(s && { authorization: s.token }) },
  })
  return { status: res.statusCode, envelope: decodeBody(res.body) as Envelope }
}
/**
 * The field name is deliberately unlike a fixed key: the route accepts a file part under whatever
 * name it comes.
 */
const picture = (content: Buffer | string, filename = 'head.jpg', type?: string): Part => ({
  name: 'blob:http://127.0.0.1/5b1c?version=1',
  filename,
  type,
  content,
})

describe('picture upload', () => {
  it.each([
    {
      case: 'an SVG named .jpg',
      content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    },
    { case: 'an HTML page', content: '<!doctype html><html><body>hi</body></html>' },
    { case: 'an empty file', content: '' },
  ])('refuses $case with HTTP 200', async ({ content }) => {
    app = await testApp(config)
    const res = await upload(await login(app, '0-unlinked'), picture(content))
    expect(res).toEqual({ status: 200, envelope: { success: false, msg: '请上传JPG、PNG或WebP图片' } })
  })

  it('refuses a picture over 2 MiB', async () => {
    app = await testApp(config)
    // The 14 bytes of the JPEG sample plus 2 MiB put this 14 bytes over the limit. Its valid start
    // shows that size, not kind, is the reason for refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload(await login(app, '0-unlinked'), picture(big))
    expect(res).toEqual({ status: 200, envelope: { success: false, msg: '图片不能超过2MB' } })
  })

  it('needs a session', async () => {
    app = await testApp(config)
    expect((await upload(undefined, picture(JPEG))).envelope).toEqual({ success: false, msg: '请先登陆' })
  })

  it.each([
    { kind: 'JPEG', content: JPEG, ext: 'jpg', encryFirst: true },
    { kind: 'PNG', content: PNG, ext: 'png', encryFirst: false },
    { kind: 'WebP', content: WEBP, ext: 'webp', encryFirst: true },
  ])(
    'stores a $kind under a random name of its own kind, the code before or after',
    async ({ content, ext, encryFirst }) => {
      app = await testApp(config)
      const res = await upload(
        await login(app, '0-unlinked'),
        picture(content, '../../evil.svg', 'image/svg+xml'),
        encryFirst,
      )
      expect(res.envelope.success).toBe(true)
      expect(res.envelope.msg).toMatch(new RegExp(`^/uploads/pic/[0-9a-f]{32}\\.${ext}$`))
      // The public path maps onto the upload folder: `/uploads/pic/x.jpg` is `pic/x.jpg` inside
      // it. Had the sent name been used, `../../evil.svg` taken from `pic` would land beside the
      // upload folder, which is where the last check looks.
      const file = join(config.uploadDir, res.envelope.msg.replace('/uploads/', ''))
      expect(readFileSync(file)).toEqual(content)
      expect(existsSync(join(config.uploadDir, '..', 'evil.svg'))).toBe(false)
    },
  )

  it('allows 20 uploads an hour per account', async () => {
    app = await testApp(config)
    const s = await login(app, '0-unlinked')
    // The config's clock stands still, so no upload ages out of the hour and the 21st is the first
    // refused.
    for (let i = 0; i < 20; i++) expect((await upload(s, picture(JPEG))).envelope.success).toBe(true)
    expect((await upload(s, picture(JPEG))).envelope.msg).toBe('尝试次数过多，请稍后再试')
  })
})

describe('photo save', () => {
  it('saves an own upload as the photo and changes nothing else; refuses another account and a foreign path', async () => {
    app = await testApp(config)
    const me = await login(app, '0-unlinked')
    const other = await login(app, '0-linked')
    const mine = (await upload(me, picture(JPEG))).envelope.msg
    const theirs = (await upload(other, picture(JPEG))).envelope.msg

    // The caller's own guid comes first, so a case can override it by passing another.
    const save = (body: Record<string, unknown>) =>
      call(app!, me, SAVE_USER_PATH, { guid: me.user.GuID, ...body })
    expect((await save({ guid: other.user.GuID, pic: mine })).envelope).toEqual({
      success: false,
      msg: '无权修改该账号',
    })
    for (const pic of [theirs, '@evil.example/x.jpg', '/uploads/seed/u-gongren.svg', ''])
      expect((await save({ pic })).envelope).toEqual({ success: false, msg: '图片不存在，请重新上传' })

    expect((await save({ pic: mine, Type: 99, Apprelate: 1, name: 'x' })).envelope).toEqual({
      success: true,
      msg: '保存成功',
    })
    // A fresh login reads the stored account again, since `me.user` is a snapshot from before the
    // save. Equality in all but `Pic` proves that the extra `Type`, `Apprelate` and `name` had no
    // effect.
    const res = await post(app, LOGIN_PATH, { loginid: 'xinren', pwd: 'Xr@123456' })
    const user = res.data<Session>().user
    expect(user).toEqual({ ...me.user, Pic: mine })
    const served = await app.inject({ method: 'GET', url: mine })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })
})
