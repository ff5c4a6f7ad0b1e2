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
  const perAccount = new RateWindow(ctx.rawState, 'upload-account', UPLOADS_PER_HOUR, 3600_000, ctx.now)
  const store = uploadStore(ctx.rawDb, ctx.config.uploadDir)
  const folder = join(ctx.config.uploadDir, PIC_FOLDER)
  mkdirSync(folder, { recursive: true })
  const volumes = ctx.config.dbPath === ':memory:' ? [folder] : [folder, dirname(ctx.config.dbPath)]
  let running = 0

  const sweep = setInterval(() => {
    try {
      store.sweepAll(ctx.now().getTime())
    } catch (err) {
      app.log.error({ err }, 'upload clean-up failed')
    }
  }, SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  /** Why an upload of `guid` cannot be stored now, or undefined; `adding` the bytes it would add. */
  async function storageRefusal(guid: string, adding: number): Promise<string | undefined> {
    if (store.accountBytes(guid) + adding > limits.perAccountBytes) return MSG_ACCOUNT_FULL
    if (store.totalBytes() + adding > limits.totalBytes) return MSG_STORAGE_FULL
    if ((await freeBytes(volumes)) < limits.minFreeBytes + adding) return MSG_STORAGE_FULL
    return undefined
  }

  // A refusal before the body is read closes the connection instead of reading the rest of it.
  const early = (res: FastifyReply, msg: string) => reply(res.header('connection', 'close'), false, msg)

  function route(path: string, purpose: UploadPurpose, maxEdge: number): void {
    app.post(path, async (req, res) => {
      if (!req.isMultipart()) throw badRequest()
      const owner = ctx.sessions.ownerOfToken(req)
      if (!owner) return early(res, MSG_LOGIN_FIRST)
      if (perAccount.full(owner)) return early(res, MSG_TOO_MANY)
      if (running >= limits.atOnce) return early(res, MSG_UPLOAD_BUSY)
      running++
      try {
        const now = ctx.now().getTime()
        store.sweepAccount(owner, now)
        const refused = await storageRefusal(owner, 0)
        if (refused) return early(res, refused)
        if (purpose === 'complaint' && store.waiting(owner, purpose) >= WAITING_COMPLAINT_PICS)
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
        const caller = ctx.sessions.require(req, { encry })
        perAccount.add(caller.guid)
        if (tooLarge) return reply(res, false, MSG_IMAGE_TOO_LARGE)
        const clean = file && (await reencode(file, maxEdge))
        if (!clean) return reply(res, false, MSG_NOT_IMAGE)
        const full = await storageRefusal(caller.guid, clean.length)
        if (full) return reply(res, false, full)
        // The sent name is ignored: a random one, and the bytes are the server's own encoding.
        const name = `${randomBytes(16).toString('hex')}.jpg`
        writeFileSync(join(folder, name), clean, { flag: 'wx' })
        const stored = `/uploads/${PIC_FOLDER}/${name}`
        store.record(stored, caller.guid, purpose, clean.length, now)
        return reply(res, true, stored)
      } finally {
        running--
      }
    })
  }

  route(UPLOAD_IMAGE.path, 'avatar', AVATAR_EDGE)
  route(COMPLAINT_UPLOAD.path, 'complaint', COMPLAINT_EDGE)
}
