import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UPLOAD_IMAGE_PATH } from '../../protocol/paths.ts'
import { RateWindow } from '../rateWindow.ts'
import type { Ctx } from '../context.ts'
import { MSG_TOO_MANY } from '../sms.ts'
import { badRequest, reply } from '../wire.ts'
import { imageKind } from './image.ts'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
export const UPLOADS_PER_HOUR = 20
export const PIC_FOLDER = 'pic'
export const MSG_NOT_IMAGE = '请上传JPG、PNG或WebP图片'
export const MSG_IMAGE_TOO_LARGE = '图片不能超过2MB'

/**
 * The photo upload: one picture in a multipart form, with the session's token in `Authorization`
 * and its code in the form field `encry` (before or after the file). The session is checked here,
 * once the form is read, since the code travels inside it.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 4096, parts: 5 },
  })
  const perAccount = new RateWindow(ctx.state, 'upload-account', UPLOADS_PER_HOUR, 3600_000, ctx.now)
  const record = ctx.db.prepare<[string, string, number]>(
    'INSERT INTO uploads (path, user_guid, created) VALUES (?, ?, ?)',
  )
  const folder = join(ctx.config.uploadDir, PIC_FOLDER)

  app.post(UPLOAD_IMAGE_PATH, async (req, res) => {
    if (!req.isMultipart()) throw badRequest()
    let encry = ''
    let file: Buffer | undefined
    let tooLarge = false
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') file = await part.toBuffer()
        else if (part.fieldname === 'encry' && typeof part.value === 'string') encry = part.value
      }
    } catch (err) {
      if (!(err instanceof app.multipartErrors.RequestFileTooLargeError)) throw err
      tooLarge = true
    }
    const caller = ctx.sessions.require(req, { encry })
    if (perAccount.full(caller.guid)) return reply(res, false, MSG_TOO_MANY)
    perAccount.add(caller.guid)
    if (tooLarge) return reply(res, false, MSG_IMAGE_TOO_LARGE)
    const kind = file && imageKind(file)
    if (!file || !kind) return reply(res, false, MSG_NOT_IMAGE)
    // The sent name is ignored: a random one with the extension of what the bytes are.
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, name), file, { flag: 'wx' })
    const path = `/uploads/${PIC_FOLDER}/${name}`
    record.run(path, caller.guid, ctx.now().getTime())
    return reply(res, true, path)
  })
}
