/*
 * Drives the upload routes of a running app with injected requests and checks the answer, the
 * files on disk and the database rows. sharp draws the pictures, `form` wraps them by hand, and a
 * logged-in session sends them. `start` must come first in a test, because it sets the `app` and
 * `config` that the other helpers read. The clean-up tests move a `clock` variable that the app
 * reads through `now`, and then upload once more, since an account's upload also sweeps its older
 * ones.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SAVE_USER, UPLOAD_IMAGE } from '../../protocol/account.ts'
import { COMPLAINT_UPLOAD } from '../../protocol/complaints.ts'
import { LOGIN } from '../../protocol/login.ts'
import { decodeBody, type Envelope } from '../../protocol/wire.ts'
import type { ServerConfig } from '../config.ts'
import { call, FIXED_NOW, login, post, testApp, testConfig, type Session } from '../testing/app.ts'
import { reencode } from './image.ts'
import { AVATAR_EDGE, MAX_UPLOAD_BYTES } from './routes.ts'
import { UNUSED_MS, uploadStore } from './store.ts'

/**
 * Gives an unencoded sharp pipeline, so each caller picks the format and may add metadata before
 * `toBuffer`.
 */
const pixels = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 20 } } })

/**
 * Filled in `beforeAll`, because encoding is asynchronous. The `it.each` tables are built before
 * that runs, so they must reach these through functions such as `() => JPEG`; a direct read would
 * give undefined.
 */
let JPEG: Buffer
let PNG: Buffer
let WEBP: Buffer
let BIG: Buffer
/** Bytes one stored copy of JPEG takes. */
let ONE: number
beforeAll(async () => {
  JPEG = await pixels(40, 30).jpeg().toBuffer()
  PNG = await pixels(40, 30).png().toBuffer()
  WEBP = await pixels(40, 30).webp().toBuffer()
  // The 3:2 shape matters: the resize test expects a height of two thirds of the longest edge.
  BIG = await pixels(3000, 2000).jpeg().toBuffer()
  // The quota tests set their limits as multiples of this, so it has to be the re-encoded size,
  // not the length of the bytes sent.
  ONE = (await reencode(JPEG, AVATAR_EDGE))!.length
})

/**
 * A part with a `filename` goes out as a file with a content type, one without as a plain field.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

const BOUNDARY = '----zxqtest'
const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`

/** A multipart form body, built by hand so the test controls every part. */
function form(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    // The names go in unescaped, so a double quote in one would break the header.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The last `\r\n` makes the blank line that ends the part's headers. The content type falls
    // back to image/jpeg and is left out for plain fields such as `encry`.
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : ''}\r\n`
    // The line break after the content belongs to the next delimiter, so the server gets exactly
    // the bytes given. Joining buffers instead of strings keeps binary pictures intact.
    chunks.push(Buffer.from(head), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the form; without them the parser would go on waiting
  // for another part.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

let app: FastifyInstance | undefined
// Clearing `app` keeps a test that fails before `start` from closing the previous test's app
// again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

let config: ServerConfig

async function start(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  config = testConfig(overrides)
  app = await testApp(config)
  return app
}

type Reply = { status: number; envelope: Envelope }

/**
 * Without a session it sends an empty `encry` and no authorization header. `encryFirst` decides
 * whether the code comes before or after the file.
 */
async function upload(s: Session | undefined, file: Part, encryFirst = true): Promise<Reply> {
  const encry: Part = { name: 'encry', content: s?.encry ?? '' }
  const res = await app!.inject({
    method: 'POST',
    url: UPLOAD_IMAGE.path,
    payload: form(encryFirst ? [encry, file] : [file, encry]),
    headers: { 'content-type': CONTENT_TYPE, ...(s && { authorization: s.token }) },
  })
  return { status: res.statusCode, envelope: decodeBody(res.body) as Envelope }
}
const picture = (content: Buffer | string, filename = 'head.jpg', type?: string): Part => ({
  name: 'blob:http://127.0.0.1/5b1c?version=1',
  filename,
  type,
  content,
})
/**
 * Turns the public path into the file behind it: `/uploads/pic/ab.jpg` becomes `pic/ab.jpg` under
 * the upload directory of the latest `start`.
 */
const stored = (path: string): string => join(config.uploadDir, path.replace('/uploads/', ''))
/**
 * On success `msg` carries the public path. It is also the assertion's message, so a refused
 * upload shows its reason in the test output.
 */
const uploaded = async (s: Session, content = JPEG): Promise<string> => {
  const res = await upload(s, picture(content))
  expect(res.envelope.success, res.envelope.msg).toBe(true)
  return res.envelope.msg
}

/** An upload whose form is still arriving: the head of it now, the rest when `finish` is called. */
function slowUpload(token: string) {
  const body = new PassThrough()
  // Only the file part's headers are sent, with no content and no closing delimiter, so the server
  // cannot have seen the whole form before `finish`.
  body.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename="a.jpg"\r\n\r\n`)
  const res = app!.inject({
    method: 'POST',
    url: UPLOAD_IMAGE.path,
    payload: body,
    headers: { 'content-type': CONTENT_TYPE, authorization: token },
  })
  // An answer within 1.5 seconds was given while the form was still open. The timer resolves with
  // a text instead of rejecting, so a test can also expect that the server is still reading.
  const answer = Promise.race([
    res.then((r) => (decodeBody(r.body) as Envelope).msg),
    new Promise<string>((r) => setTimeout(() => r('still reading the form'), 1500)),
  ])
  return { answer, finish: () => body.end(`\r\n--${BOUNDARY}--\r\n`), done: res }
}

describe('picture upload', () => {
  // Each of these goes out as `head.jpg` with type image/jpeg, so only the bytes can give it away.
  // The last two start with a genuine signature but hold no picture that can be decoded.
  it.each([
    {
      case: 'an SVG named .jpg',
      content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    },
    { case: 'an HTML page', content: '<!doctype html><html><body>hi</body></html>' },
    { case: 'an empty file', content: '' },
    {
      case: 'an HTML page behind a JPEG header',
      content: Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>1</script>'),
      ]),
    },
    {
      case: 'a PNG signature and nothing else',
      content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    },
  ])('refuses $case with HTTP 200', async ({ content }) => {
    await start()
    const res = await upload(await login(app!, '0-unlinked'), picture(content))
    expect(res).toEqual({ status: 200, envelope: { success: false, msg: '请上传JPG、PNG或WebP图片' } })
  })

  it('refuses a picture over 2 MiB', async () => {
    await start()
    // A valid small picture with zero bytes behind it, over the limit by the length of JPEG, so
    // size is the only ground for refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload(await login(app!, '0-unlinked'), picture(big))
    expect(res).toEqual({ status: 200, envelope: { success: false, msg: '图片不能超过2MB' } })
  })

  it.each([
    { case: 'no token', token: undefined },
    { case: 'an unknown token', token: 'f'.repeat(64) },
  ])('with $case refuses before the form is read', async ({ token }) => {
    await start()
    expect((await upload(undefined, picture(JPEG))).envelope).toEqual({ success: false, msg: '请先登陆' })
    const slow = slowUpload(token ?? '')
    expect(await slow.answer).toBe('请先登陆')
    // Ends the body so that the injected request is not left open after its early answer.
    slow.finish()
  })

  it('refuses a right token with a wrong code once the form is in', async () => {
    await start()
    const s = await login(app!, '0-unlinked')
    // The code travels as a form field, so unlike the token it can't be checked until the form has
    // been read.
    const res = await upload({ ...s, encry: 'x'.repeat(32) }, picture(JPEG))
    expect(res.envelope).toEqual({ success: false, msg: '请先登陆' })
  })

  it.each([
    { kind: 'JPEG', content: () => JPEG, encryFirst: true },
    { kind: 'PNG', content: () => PNG, encryFirst: false },
    { kind: 'WebP', content: () => WEBP, encryFirst: true },
  ])(
    'stores a $kind as a JPEG of its own under a random name, the code before or after',
    async ({ content, encryFirst }) => {
      await start()
      const res = await upload(
        await login(app!, '0-unlinked'),
        picture(content(), '../../evil.svg', 'image/svg+xml'),
        encryFirst,
      )
      expect(res.envelope.success).toBe(true)
      expect(res.envelope.msg).toMatch(/^\/uploads\/pic\/[0-9a-f]{32}\.jpg$/)
      const meta = await sharp(readFileSync(stored(res.envelope.msg))).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30])
      // From the `pic` directory, `../../evil.svg` would land just above the upload directory, so
      // that is where a file written under the sent name would show up.
      expect(existsSync(join(config.uploadDir, '..', 'evil.svg'))).toBe(false)
    },
  )

  it('keeps nothing of the sent bytes but the pixels: no trailer, no metadata, no oversize', async () => {
    await start()
    const s = await login(app!, '0-unlinked')
    const tagged = await pixels(40, 30)
      .jpeg()
      .withExif({ IFD0: { ImageDescription: '<script>alert(1)</script>' } })
      .toBuffer()
    // Puts script text in two places, the EXIF description and the bytes after the end of the
    // JPEG; neither may reach the stored file.
    const polyglot = Buffer.concat([tagged, Buffer.from('<html><script>alert(2)</script></html>')])
    const file = readFileSync(stored(await uploaded(s, polyglot)))
    expect(file.includes('<script')).toBe(false)
    expect((await sharp(file).metadata()).exif).toBeUndefined()

    const big = await sharp(readFileSync(stored(await uploaded(s, BIG)))).metadata()
    // 3000 by 2000 shrinks until the longer side is AVATAR_EDGE; an edge of 300, say, would give a
    // height of 200.
    expect([big.width, big.height]).toEqual([AVATAR_EDGE, Math.round((AVATAR_EDGE * 2) / 3)])
  })

  it('records the upload with its purpose and size', async () => {
    await start()
    const path = await uploaded(await login(app!, '0-unlinked'))
    const row = await app!.databases.db.prepare('SELECT purpose, bytes FROM uploads WHERE path = ?').get(path)
    // The recorded size is that of the stored file, so the quotas count what the disk holds and
    // not what was sent.
    expect(row).toEqual({ purpose: 'avatar', bytes: readFileSync(stored(path)).length })
  })

  it('allows 20 uploads an hour per account', async () => {
    await start()
    const s = await login(app!, '0-unlinked')
    for (let i = 0; i < 20; i++) expect((await upload(s, picture(JPEG))).envelope.success).toBe(true)
    expect((await upload(s, picture(JPEG))).envelope.msg).toBe('尝试次数过多，请稍后再试')
  })

  it.each([
    // Room for one stored picture and a half.
    {
      case: "the account's quota",
      // The first copy fits, while a second would bring the account to 2 × ONE against a limit of
      // 1.5 × ONE. The other account has its own sum and still gets in.
      uploads: () => ({ perAccountBytes: Math.floor(ONE * 1.5) }),
      msg: '上传的图片过多，请一小时后再试',
      first: true,
      othersToo: false,
    },
    {
      case: 'the total quota',
      // The same sizes against the sum over all accounts, so the other account is refused as well.
      uploads: () => ({ totalBytes: Math.floor(ONE * 1.5) }),
      msg: '图片存储空间不足，请稍后再试',
      first: true,
      othersToo: true,
    },
    {
      case: 'the free space kept on the volume',
      // No volume has this much free space, so even the first upload is refused.
      uploads: () => ({ minFreeBytes: Number.MAX_SAFE_INTEGER }),
      msg: '图片存储空间不足，请稍后再试',
      first: false,
      othersToo: true,
    },
  ])('refuses an upload past $case', async ({ uploads, msg, first, othersToo }) => {
    await start({ uploads: uploads() })
    const me = await login(app!, '0-unlinked')
    const other = await login(app!, '0-linked')
    expect((await upload(me, picture(JPEG))).envelope.success).toBe(first)
    const again = await upload(me, picture(JPEG))
    const another = await upload(other, picture(JPEG))
    expect([again.envelope.msg, another.envelope.success]).toEqual([msg, !othersToo])
  })

  it('shares out the last room once when uploads of one account come at once', async () => {
    // Two copies fit in 2.5 × ONE and a third does not, so two of six succeed. `atOnce` is raised
    // to 30 so that the limit on running uploads refuses none of them.
    await start({ uploads: { perAccountBytes: Math.floor(ONE * 2.5), atOnce: 30 } })
    const me = await login(app!, '0-unlinked')
    const sizes = await Promise.all(Array.from({ length: 6 }, () => upload(me, picture(JPEG))))
    expect(sizes.filter((r) => r.envelope.success)).toHaveLength(2)
    expect(sizes.filter((r) => r.envelope.msg === '上传的图片过多，请一小时后再试')).toHaveLength(4)
  })

  it("lets no more than the hour's uploads through when they come at once", async () => {
    // Both limits are set above what 25 uploads need, which leaves the hourly count as the only
    // one that can refuse: 20 pass and 5 do not.
    await start({ uploads: { perAccountBytes: ONE * 30, atOnce: 30 } })
    const other = await login(app!, '0-linked')
    const hour = await Promise.all(Array.from({ length: 25 }, () => upload(other, picture(JPEG))))
    expect(hour.filter((r) => r.envelope.success)).toHaveLength(20)
    expect(hour.filter((r) => r.envelope.msg === '尝试次数过多，请稍后再试')).toHaveLength(5)
  })

  it('refuses an upload beyond those running at once, before its form is read', async () => {
    await start({ uploads: { atOnce: 1 } })
    const me = await login(app!, '0-unlinked')
    const other = await login(app!, '0-linked')
    const first = slowUpload(me.token)
    // Waits out the full 1.5 seconds, which shows that the first upload was let in and holds the
    // only place.
    expect(await first.answer).toBe('still reading the form')
    // Comes from another account, so the refusal shows that the places are shared by everyone.
    const second = slowUpload(other.token)
    expect(await second.answer).toBe('上传的人太多，请稍后再试')
    second.finish()
    first.finish()
    // The place is free again only once the first request is done; without this wait the last
    // upload could still be refused.
    await first.done
    expect((await upload(other, picture(JPEG))).envelope.success).toBe(true)
  })
})

describe('upload clean-up', () => {
  let clock = FIXED_NOW.getTime()
  const startWithClock = () => {
    clock = FIXED_NOW.getTime()
    // The closure reads `clock` on every call, so a test can move time forward while the app runs.
    return start({ now: () => new Date(clock) })
  }
  const save = (s: Session, pic: string) => call(app!, s, SAVE_USER, { guid: s.user.GuID, pic })

  it('removes the photo replaced by a saved one and keeps the current one however old', async () => {
    await startWithClock()
    const s = await login(app!, '0-unlinked')
    const old = await uploaded(s)
    expect((await save(s, old)).envelope.success).toBe(true)
    clock += 2 * UNUSED_MS
    const current = await uploaded(s)
    expect((await save(s, current)).envelope.success).toBe(true)
    clock += 2 * UNUSED_MS
    // This upload runs the sweep at four hours. `old` is no longer named and goes; `current` is
    // two hours old but stays, because the account's record names it.
    const pending = await uploaded(s)
    expect([existsSync(stored(old)), existsSync(stored(current)), existsSync(stored(pending))]).toEqual([
      false,
      true,
      true,
    ])
    expect((await save(s, old)).envelope.msg).toBe('图片不存在，请重新上传')
  })

  // One second on either side of the limit. At 3601 seconds the cut-off lies one second after the
  // upload's creation, so it goes; at 3599 it lies one second before, so it stays.
  it.each([
    { case: 'within the hour', after: UNUSED_MS - 1000, kept: true },
    { case: 'after the hour', after: UNUSED_MS + 1000, kept: false },
  ])('an upload never used $case is kept: $kept', async ({ after, kept }) => {
    await startWithClock()
    const s = await login(app!, '0-unlinked')
    const unused = await uploaded(s)
    clock += after
    await uploaded(s)
    expect(existsSync(stored(unused))).toBe(kept)
    expect((await save(s, unused)).envelope.success).toBe(kept)
  })

  it('keeps an upload another record names, however old and unused by the account', async () => {
    clock = FIXED_NOW.getTime()
    await start({ now: () => new Date(clock) })
    const s = await login(app!, '0-unlinked')
    const named = await uploaded(s)
    // Written straight into the table, so that a worker's record is the only one to name the
    // upload and the account's own photo stays as it was.
    await app!.databases.db
      .prepare('UPDATE workers SET pic = ? WHERE id = (SELECT min(id) FROM workers)')
      .run(named)
    clock += 5 * UNUSED_MS
    await uploaded(s)
    expect(existsSync(stored(named))).toBe(true)
  })

  it("the periodic sweep removes every account's uploads older than its saved photo, and keeps the rest", async () => {
    clock = FIXED_NOW.getTime()
    await start({ now: () => new Date(clock) })
    const paths: string[][] = []
    for (const role of ['0-unlinked', '0-linked'] as const) {
      const s = await login(app!, role)
      const replaced = await uploaded(s)
      expect((await save(s, replaced)).envelope.success).toBe(true)
      clock += 1000
      const passedOver = await uploaded(s)
      clock += 1000
      const current = await uploaded(s)
      clock += 1000
      // Uploaded before `current` is saved, so no later upload of this account sweeps the two
      // older pictures before the periodic sweep does.
      const pending = await uploaded(s)
      expect((await save(s, current)).envelope.success).toBe(true)
      paths.push([replaced, passedOver, current, pending])
    }
    const removed = await uploadStore(app!.databases.db, config.uploadDir).sweepAll(clock)
    // Two from each account, `replaced` and `passedOver`. They are only seconds old, so they go
    // for being older than the saved photo and not for their age.
    expect(removed).toBe(4)
    for (const four of paths)
      expect(four.map((p) => existsSync(stored(p)))).toEqual([false, false, true, true])
  })
})

describe('complaint photos', () => {
  let clock = FIXED_NOW.getTime()
  const complaintPic = async (s: Session): Promise<Reply> => {
    const res = await app!.inject({
      method: 'POST',
      url: COMPLAINT_UPLOAD.path,
      payload: form([{ name: 'encry', content: s.encry }, picture(JPEG)]),
      headers: { 'content-type': CONTENT_TYPE, authorization: s.token },
    })
    return { status: res.statusCode, envelope: decodeBody(res.body) as Envelope }
  }

  it('keeps one a complaint names however old, and removes an unnamed one after the hour', async () => {
    clock = FIXED_NOW.getTime()
    await start({ now: () => new Date(clock) })
    const s = await login(app!, '0-linked')
    const named = (await complaintPic(s)).envelope.msg
    const unnamed = (await complaintPic(s)).envelope.msg
    const db = app!.databases.db
    // `pluck` gives the bare column value instead of a row object.
    expect(await db.prepare('SELECT purpose FROM uploads WHERE path = ?').pluck().get(named)).toBe(
      'complaint',
    )
    // The complaint goes in directly, ahead of the picture row that refers to it by id 1.
    await db
      .prepare(
        `INSERT INTO complaints (id, number, user_guid, workerid, comid, departid, labcomid, username, months,
         money, description, phone, day, submitted, updated)
       VALUES (1, 'TS202606150001', ?, '', 'C01', '', '', '', '2026-06', 100, 'x', '', '2026-06-15', '', '')`,
      )
      .run(s.user.GuID)
    await db.prepare('INSERT INTO complaint_pics (path, complaint_id, sort) VALUES (?, 1, 0)').run(named)
    clock += UNUSED_MS + 1000
    // A third upload sets off the account's sweep; by then both earlier ones are past the hour and
    // only the complaint's picture row tells them apart.
    await complaintPic(s)
    expect([existsSync(stored(named)), existsSync(stored(unnamed))]).toEqual([true, false])
  })

  it('holds at most nine that no complaint names yet, apart from the photo uploads', async () => {
    await start()
    const s = await login(app!, '0-linked')
    // The limit counts unnamed uploads by purpose: the tenth finds nine waiting and is refused,
    // while an avatar still gets in.
    for (let i = 0; i < 9; i++) expect((await complaintPic(s)).envelope.success).toBe(true)
    expect((await complaintPic(s)).envelope.msg).toBe('未提交的投诉图片过多，请先提交投诉')
    expect((await upload(s, picture(JPEG))).envelope.success).toBe(true)
  })
})

describe('photo save', () => {
  it('saves an own upload as the photo and changes nothing else; refuses another account and a foreign path', async () => {
    await start()
    const me = await login(app!, '0-unlinked')
    const other = await login(app!, '0-linked')
    const mine = await uploaded(me)
    const theirs = await uploaded(other)

    // `body` is spread last, so a test can replace the account's own `guid`.
    const save = (body: Record<string, unknown>) => call(app!, me, SAVE_USER, { guid: me.user.GuID, ...body })
    expect((await save({ guid: other.user.GuID, pic: mine })).envelope).toEqual({
      success: false,
      msg: '无权修改该账号',
    })
    // Another account's upload, an outside address, a seed picture and an empty path all get the
    // same answer, which doesn't tell whether the path exists.
    for (const pic of [theirs, '@evil.example/x.jpg', '/uploads/seed/u-gongren.svg', ''])
      expect((await save({ pic })).envelope).toEqual({ success: false, msg: '图片不存在，请重新上传' })

    expect((await save({ pic: mine, Type: 99, Apprelate: 1, name: 'x' })).envelope).toEqual({
      success: true,
      msg: '保存成功',
    })
    // Logs in afresh to read the account back. Equality with the earlier user apart from `Pic`
    // shows that the extra fields sent with the save changed nothing.
    const res = await post(app!, LOGIN, { loginid: 'xinren', pwd: 'Xr@123456' })
    const user = res.data<Session>().user
    expect(user).toEqual({ ...me.user, Pic: mine })
    const served = await app!.inject({ method: 'GET', url: mine })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })
})
