/*
 * Drives uploadPhoto through its two requests, the image upload and then the save of the returned
 * path, with a fake server that tells them apart by URL. Three things are watched together: the
 * picture state the screen shows, the stored user record and the message to the mine tab. Only a
 * successful save for the account still stored may change the last two. Each failure row must
 * leave the picture state and the record as they were.
 */
import { UPLOAD_IMAGE_PATH } from '../../protocol/account'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showWaiting, toast } from '../common/feedback'
import { send } from '../common/pageStack'
import { store } from '../common/platform'
import { setFetch } from '../common/request'
import { getUserInfo, setEncry, setToken, setUserInfo } from '../common/session'
import { wire } from '../testing/serve'
import { uploadPhoto, type PhotoState } from './my_userinfo'

vi.mock('../common/feedback')
vi.mock('../common/pageStack', () => ({ send: vi.fn() }))
// uploadPhoto gives up before any request when re-encoding rejects, so this replacement has to
// resolve with a blob for the upload to be reached.
vi.mock('../common/image', () => ({
  reencodeJpeg: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
}))

const me = {
  GuID: 'g-1',
  LoginID: 'xinren',
  Name: '孙小明',
  Phone: '18703710011',
  Iden: '1',
  Pic: '/uploads/old.jpg',
  Type: 0,
}
/**
 * The blob: prefix makes uploadPhoto revoke the address when it finishes or restores, and the
 * whole string is also expected as the name of the uploaded form part.
 */
const PREVIEW = 'blob:http://zxq.test/abc?version=1'

interface Sent {
  url: string
  init: RequestInit
}
/** Answers the upload and then the save; records what went out. */
function server(upload: Response, save?: Response | Error) {
  const sent: Sent[] = []
  setFetch(async (url, init) => {
    // Recorded before the answer is chosen, so a save that then throws still counts as sent.
    sent.push({ url, init })
    if (url.endsWith(UPLOAD_IMAGE_PATH)) return upload
    // An Error passed as save imitates a request lost on the way. With no save given, a second
    // request throws too, and its entry in sent breaks the expected count.
    if (!save || save instanceof Error) throw save ?? new Error('unexpected')
    return save
  })
  return sent
}

let closeWaiting: ReturnType<typeof vi.fn<() => void>>
beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
  setUserInfo(me)
  setToken('tok')
  setEncry('enc')
  closeWaiting = vi.fn<() => void>()
  // uploadPhoto calls whatever showWaiting returns in a finally block, so the mock must return a
  // function; a new one per test keeps the call count at one.
  vi.mocked(showWaiting).mockReturnValue(closeWaiting)
})
afterEach(() => setFetch(undefined))

const picture = () => ({ file: new Blob(['raw']), preview: PREVIEW })
/**
 * Built anew on each call because uploadPhoto mutates the object it is given; a second call
 * therefore serves as the untouched value to compare with.
 */
const state = (): PhotoState => ({ pic: me.Pic, preview: undefined })

describe('uploadPhoto', () => {
  it('uploads one part named by the preview with the code first, then saves, stores Pic and tells the mine tab', async () => {
    const sent = server(wire(true, '/uploads/pic/new.jpg'), wire(true, '保存成功'))
    const s = state()
    await uploadPhoto(picture(), 'g-1', s)

    const upload = sent[0].init
    expect(upload.headers).toMatchObject({ Authorization: 'tok' })
    const parts = [...(upload.body as FormData).entries()]
    // FormData yields its entries in the order they were appended, so this checks both the names
    // and that the code precedes the image.
    expect(parts.map(([name]) => name)).toEqual(['encry', PREVIEW])
    expect(parts[0][1]).toBe('enc')
    expect(JSON.parse(String(sent[1].init.body))).toMatchObject({ guid: 'g-1', pic: '/uploads/pic/new.jpg' })
    expect(closeWaiting).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('保存成功')
    expect(s).toEqual({ pic: '/uploads/pic/new.jpg', preview: undefined })
    expect(getUserInfo()).toEqual({ ...me, Pic: '/uploads/pic/new.jpg' })
    expect(send).toHaveBeenCalledWith('mineinfo/mine_index', 'doit', {
      LoginID: 'xinren',
      Pic: '/uploads/pic/new.jpg',
      Iden: '1',
      Phone: '18703710011',
      Name: '孙小明',
    })
  })

  // The rows follow the order in which uploadPhoto can stop. An error status throws and puts its
  // number in the text, so 500 gives 上传失败：500; a refusal or an empty path is caught after the
  // reply; the rows with saves set to 1 fail at the second request.
  it.each([
    {
      case: 'a refused upload shows msg',
      upload: wire(false, '图片不能超过2MB'),
      save: undefined,
      shown: '图片不能超过2MB',
      saves: 0,
    },
    {
      case: 'status 500',
      upload: new Response('', { status: 500 }),
      save: undefined,
      shown: '上传失败：500',
      saves: 0,
    },
    {
      case: 'a refused save',
      upload: wire(true, '/uploads/pic/new.jpg'),
      save: wire(false, '图片不存在，请重新上传'),
      shown: '图片不存在，请重新上传',
      saves: 1,
    },
    {
      case: 'an upload answered with a page, not the envelope',
      upload: new Response('<html>维护中</html>', { status: 200 }),
      save: undefined,
      shown: '上传失败，请稍后重试',
      saves: 0,
    },
    {
      case: 'a refused upload without msg',
      upload: wire(false, ''),
      save: undefined,
      shown: '上传失败，请稍后重试',
      saves: 0,
    },
    {
      // Saving an empty path would clear the account's photo.
      case: 'an accepted upload without a path',
      upload: wire(true, ''),
      save: undefined,
      shown: '上传失败，请稍后重试',
      saves: 0,
    },
    {
      case: 'a save lost on the way',
      upload: wire(true, '/uploads/pic/new.jpg'),
      save: new TypeError('offline'),
      shown: undefined,
      saves: 1,
    },
    {
      case: 'a refused save without msg',
      upload: wire(true, '/uploads/pic/new.jpg'),
      save: wire(false, ''),
      shown: '保存失败，请稍后重试',
      saves: 1,
    },
  ])('$case: the old picture comes back and nothing is stored', async ({ upload, save, shown, saves }) => {
    const sent = server(upload, save)
    const s = state()
    await uploadPhoto(picture(), 'g-1', s)
    // One upload plus the expected saves: a failure in the upload step must stop before the save
    // request, giving 1, while a failing save gives 2.
    expect(sent).toHaveLength(1 + saves)
    // A row without shown expects no toast at all, which is the case of the lost save.
    expect(vi.mocked(toast).mock.calls).toEqual(shown ? [[shown]] : [])
    expect(s).toEqual(state())
    expect(getUserInfo()).toEqual(me)
    expect(send).not.toHaveBeenCalled()
    // The waiting sign closes once the upload settles, before the save starts, so one call is
    // right for rows that fail at either step.
    expect(closeWaiting).toHaveBeenCalledTimes(1)
  })

  it('a save that lands after a logout or another login leaves the store alone', async () => {
    server(wire(true, '/uploads/pic/new.jpg'), wire(true, '保存成功'))
    // Only the stored account differs; the save still goes out for g-1. The store is read again
    // after the save, the GuID does not match, and uploadPhoto returns before writing or sending.
    setUserInfo({ ...me, GuID: 'someone-else' })
    await uploadPhoto(picture(), 'g-1', state())
    expect(getUserInfo()).toMatchObject({ GuID: 'someone-else', Pic: me.Pic })
    expect(send).not.toHaveBeenCalled()
  })
})
