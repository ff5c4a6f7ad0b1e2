import { actionSheet, showWaiting, toast } from '../common/feedback'
import { send } from '../common/pageStack'
import type { Picture, PictureSource } from '../common/platform'
import { reencodeJpeg } from '../common/image'
import { call, uploadImage, type Envelope } from '../common/request'
import { SAVE_USER } from '../../protocol/account'
import { getUserInfo, setUserInfo } from '../common/session'
import { doitPayload } from '../common/announce'
import { onlyTransport, quietly } from '../common/request'

/** What the picture row shows: a local preview while one is up, else the server path. */
export interface PhotoState {
  preview?: string
  pic: unknown
}

const UPLOAD_FAILED = '上传失败，请稍后重试'
const SAVE_FAILED = '保存失败，请稍后重试'

const SOURCES: Record<string, PictureSource> = { 拍照: 'camera', 从手机相册选择: 'gallery' }

/** The sheet "修改头像" (or another title); undefined when cancelled. */
export async function choosePhotoSource(title = '修改头像'): Promise<PictureSource | undefined> {
  const action = await actionSheet({
    title,
    actions: ['拍照', '从手机相册选择'],
    cancelText: '取消',
  })
  return action === undefined ? undefined : SOURCES[action]
}

/**
 * Shows a new picture, uploads it and saves its server path on the account. Anything that fails puts
 * the previous picture back; the stored record changes only after the save succeeded, and only
 * while it still belongs to this screen's account.
 */
export async function uploadPhoto(picture: Picture, guid: string, state: PhotoState): Promise<void> {
  const before = { preview: state.preview, pic: state.pic }
  // A web preview holds the picture in memory until its address is let go.
  const release = (): void => {
    if (picture.preview.startsWith('blob:')) URL.revokeObjectURL(picture.preview)
  }
  const restore = (): void => {
    Object.assign(state, before)
    release()
  }
  state.preview = picture.preview

  let jpeg: Blob
  try {
    jpeg = await reencodeJpeg(picture.file)
  } catch {
    restore()
    return
  }

  const closeWaiting = showWaiting('')
  let upload: Envelope
  try {
    upload = await uploadImage(jpeg, picture.preview)
  } catch (error) {
    onlyTransport(error)
    restore()
    toast(error.kind === 'status' ? `上传失败：${error.status}` : UPLOAD_FAILED)
    return
  } finally {
    closeWaiting()
  }
  // A reply without a path is no upload: saving it would clear the account's photo.
  if (!upload.success || upload.msg === '') {
    restore()
    toast((!upload.success && upload.msg) || UPLOAD_FAILED)
    return
  }

  const path = upload.msg
  const saved = await quietly(call(SAVE_USER, { guid, pic: path }))
  // Lost on the way: the old picture comes back, without a word.
  if (!saved) return restore()
  if (!saved.success) {
    restore()
    return toast(saved.msg || SAVE_FAILED)
  }
  toast(saved.msg || '保存成功')
  state.preview = undefined
  release()
  state.pic = path
  // Re-read: the user may have logged out or in as someone else meanwhile.
  const user = getUserInfo()
  if (user === '' || user.GuID !== guid) return
  const updated = { ...user, Pic: path }
  setUserInfo(updated)
  send('mineinfo/mine_index', 'doit', doitPayload(updated))
}
