import { showWaiting, toast } from '../common/feedback'
import { reencodeJpeg } from '../common/image'
import { takePicture } from '../common/platform'
import { onlyTransport, uploadImage } from '../common/request'
import { COMPLAINT_UPLOAD } from '../../protocol/complaints'
import { choosePhotoSource } from './my_userinfo'

const UPLOAD_FAILED = '上传失败，请稍后重试'

/**
 * Takes or picks a picture, draws it again as a plain JPEG and uploads it as a complaint photo.
 * Resolves to the stored path the complaint names; undefined when he cancelled or the upload was
 * refused (the refusal is said in a toast).
 */
export async function addComplaintPhoto(): Promise<string | undefined> {
  const source = await choosePhotoSource('添加照片')
  const picture = source && (await takePicture(source))
  if (!picture) return undefined
  const release = () => {
    if (picture.preview.startsWith('blob:')) URL.revokeObjectURL(picture.preview)
  }
  let jpeg: Blob
  try {
    jpeg = await reencodeJpeg(picture.file)
  } catch {
    release()
    toast('图片无法读取，请换一张')
    return undefined
  }
  const closeWaiting = showWaiting('正在上传...')
  try {
    const reply = await uploadImage(jpeg, picture.preview, COMPLAINT_UPLOAD)
    if (!reply.success || reply.msg === '') {
      toast((!reply.success && reply.msg) || UPLOAD_FAILED)
      return undefined
    }
    return reply.msg
  } catch (error) {
    onlyTransport(error)
    toast(UPLOAD_FAILED)
    return undefined
  } finally {
    closeWaiting()
    release()
  }
}
