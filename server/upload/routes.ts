import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { UPLOAD_IMAGE } from '../../protocol/account.ts'
import { COMPLAINT_UPLOAD, COMPLAINTS_PER_DAY, MAX_COMPLAINT_PICS } from '../../protocol/complaints.ts'
import { RateWindow } from '../rateWindow.ts'
import type { Ctx } from '../context.ts'
import { MSG_TOO_MANY } from '../sms.ts'
import { badRequest, MSG_LOGIN_FIRST, reply } from '../wire.ts'
import { reencode } from './image.ts'
import { freeBytes, UPLOAD_DEFAULTS } from './limits.ts'
import { uploadStore, type UploadPurpose } from './store.ts'

/** The form field with the session's code: one of the descriptor's fields (the file part comes apart). */
const CODE_FIELD: (typeof UPLOAD_IMAGE.fields)[number] = 'encry'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
export const UPLOADS_PER_HOUR = 20
export const PIC_FOLDER = 'pic'
/** Longest edge of a stored photo, in pixels. */
export const AVATAR_EDGE = 1024
/** A complaint photo keeps more detail: it may show a contract or a pay list. */
export const COMPLAINT_EDGE = 1600
/** Complaint photos no complaint names yet, per account: a full day's filings. */
export const WAITING_COMPLAINT_PICS = COMPLAINTS_PER_DAY * MAX_COMPLAINT_PICS
/** How often every account's replaced and abandoned uploads are removed. */
export const SWEEP_EVERY_MS = 10 * 60_000
export const MSG_NOT_IMAGE = '请上传JPG、PNG或WebP图片'
export const MSG_IMAGE_TOO_LARGE = '图片不能超过2MB'
export const MSG_ACCOUNT_FULL = '上传的图片过多，请一小时后再试'
export const MSG_STORAGE_FULL = '图片存储空间不足，请稍后再试'
export const MSG_UPLOAD_BUSY = '上传的人太多，请稍后再试'
export const MSG_COMPLAINT_PICS_WAITING = '未提交的投诉图片过多，请先提交投诉'

/**
 * The photo upload: one picture in a multipart form, with the session's token in `Authorization`
 * and its code in the form field `encry` (before or after the file). Everything that can refuse
 * without the form (the token, the quotas, the free space, the uploads at once) refuses before a
 * byte of it is read; the pair of token and code is checked once it is in.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 4096, parts: 5 },
  })
  const limits = { ...UPLOAD_DEFAULTS, ...ctx.config.uploads }
  const perAccount = new RateWindow(ctx.state, 'upload-account', UPLOADS_PER_HOUR, 3600_000, ctx.now)
  const store = uploadStore(ctx.db, ctx.config.uploadDir)
  const folder = join(ctx.config.uploadDir, PIC_FOLDER)
  mkdirSync(folder, { recursive: true })
  const volumes = ctx.config.dbPath === ':memory:' ? [folder] : [folder, dirname(ctx.config.dbPath)]
  let running = 0

  const sweep = setInterval(() => {
    store
      .sweepAll(ctx.now().getTime())
      .catch((err: unknown) => app.log.error({ err }, 'upload clean-up failed'))
  }, SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  const ROOM_REFUSAL = {
    account: MSG_ACCOUNT_FULL,
    total: MSG_STORAGE_FULL,
    waiting: MSG_COMPLAINT_PICS_WAITING,
  } as const
  const lowOnDisk = async (adding: number): Promise<boolean> =>
    (await freeBytes(volumes)) < limits.minFreeBytes + adding

  /** Why an upload of `guid` cannot be stored now, or undefined, before anything is read. */
  async function storageRefusal(guid: string): Promise<string | undefined> {
    const full = await store.over(guid, 0, limits)
    if (full) return ROOM_REFUSAL[full]
    if (await lowOnDisk(0)) return MSG_STORAGE_FULL
    return undefined
  }

  // A refusal before the body is read closes the connection instead of reading the rest of it.
  const early = (res: FastifyReply, msg: string) => reply(res.header('connection', 'close'), false, msg)

  function route(path: string, purpose: UploadPurpose, maxEdge: number): void {
    app.post(path, async (req, res) => {
      if (!req.isMultipart()) throw badRequest()
      const owner = await ctx.sessions.ownerOfToken(req)
      if (!owner) return early(res, MSG_LOGIN_FIRST)
      // The hour's count is taken at once, so that parallel uploads never pass it together, and
      // given back unless the upload comes as far as a checked session.
      const hit = await perAccount.take(owner)
      if (hit === undefined) return early(res, MSG_TOO_MANY)
      let counted = false
      try {
        if (running >= limits.atOnce) return early(res, MSG_UPLOAD_BUSY)
        running++
        try {
          const now = ctx.now().getTime()
          await store.sweepAccount(owner, now)
          const refused = await storageRefusal(owner)
          if (refused) return early(res, refused)
          if (purpose === 'complaint' && (await store.waiting(owner, purpose)) >= WAITING_COMPLAINT_PICS)
            return early(res, MSG_COMPLAINT_PICS_WAITING)

          let encry = ''
          let file: Buffer | undefined
          let tooLarge = false
          try {
            for await (const part of req.parts()) {
              if (part.type === 'file') file = await part.toBuffer()
              else if (part.fieldname === CODE_FIELD && typeof part.value === 'string') encry = part.value
            }
          } catch (err) {
            if (!(err instanceof app.multipartErrors.RequestFileTooLargeError)) throw err
            tooLarge = true
          }
          const caller = await ctx.sessions.require(req, { encry })
          counted = true
          if (tooLarge) return reply(res, false, MSG_IMAGE_TOO_LARGE)
          const clean = file && (await reencode(file, maxEdge))
          if (!clean) return reply(res, false, MSG_NOT_IMAGE)
          // The sent name is ignored: a random one, and the bytes are the server's own encoding.
          const name = `${randomBytes(16).toString('hex')}.jpg`
          const stored = `/uploads/${PIC_FOLDER}/${name}`
          // Counted again as it is put on record: parallel uploads never share out the last room twice.
          const full = await store.record(stored, caller.guid, purpose, clean.length, now, {
            ...limits,
            waiting: purpose === 'complaint' ? WAITING_COMPLAINT_PICS : undefined,
          })
          if (full) return reply(res, false, ROOM_REFUSAL[full])
          try {
            if (await lowOnDisk(clean.length)) {
              await store.forget(stored)
              return reply(res, false, MSG_STORAGE_FULL)
            }
            writeFileSync(join(folder, name), clean, { flag: 'wx' })
          } catch (err) {
            await store.forget(stored)
            throw err
          }
          return reply(res, true, stored)
        } finally {
          running--
        }
      } finally {
        if (!counted) await perAccount.release(hit)
      }
    })
  }

  route(UPLOAD_IMAGE.path, 'avatar', AVATAR_EDGE)
  route(COMPLAINT_UPLOAD.path, 'complaint', COMPLAINT_EDGE)
}
