/*
 * Follows one freshly registered worker through changing his photo: cancelling, a refusal from the
 * server, an HTTP error and at last a real upload. The first two uploads are answered by stubbed
 * routes, and the last goes through to the server. Requests are recorded from the start, which
 * shows that a save follows the successful upload alone and carries the path it returned.
 */
import { expect, test, type Page } from './fixture'
import { SAVE_USER_PATH, UPLOAD_IMAGE_PATH } from '../protocol/paths.ts'
import { decodeWire, signIn, toastText } from './session'
import { freshIden, freshPhone, recordRequests, registerViaApi } from './sms'
import { smallJpeg } from './pictures'

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const info = (page: Page) => screen(page, 'mineinfo/my_userinfo')
const pic = (page: Page) => info(page).locator('[data-el="pic"]')
const sheet = (page: Page) => page.locator('.van-action-sheet')
/**
 * Encoded twice: the body is a JSON string whose content is itself JSON, the form the page expects
 * to unwrap.
 */
const wireReply = (success: boolean, msg: string) => JSON.stringify(JSON.stringify({ success, msg }))

test('a new worker changes his photo from the gallery', async ({ page }) => {
  const phone = freshPhone()
  // Derived from the fresh phone number to avoid clashes between runs: a number ending in 12345678
  // gives p12345678.
  const loginid = `p${phone.slice(-8)}`
  const iden = freshIden()
  await registerViaApi(page.request, { phone, iden, loginid })
  const session = await signIn(page, loginid, 'Secret@123')
  const uploads = recordRequests(page, UPLOAD_IMAGE_PATH)
  const saves = recordRequests(page, SAVE_USER_PATH)
  const jpeg = await smallJpeg(page)
  // The wait for the chooser begins before the taps that open it, because the event fires once and
  // would otherwise be missed.
  async function chooseFromGallery() {
    const chooser = page.waitForEvent('filechooser')
    await info(page).locator('[data-el="head"]').click()
    await sheet(page).getByText('从手机相册选择').click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  }

  await page.getByRole('tab', { name: '我的' }).click()
  await screen(page, 'mineinfo/mine_index').locator('[data-el="login"]').click()
  // Six leading and three trailing characters stay readable, with nine asterisks between them.
  await expect(info(page).locator('[data-el="u_iden"]')).toHaveText(
    `身份证号：${iden.slice(0, 6)}*********${iden.slice(-3)}`,
  )
  const original = await pic(page).getAttribute('src')

  await info(page).locator('[data-el="head"]').click()
  await expect(sheet(page)).toContainText('修改头像')
  await sheet(page).getByText('取消').click()
  await expect(sheet(page)).toHaveCount(0)
  expect(uploads).toHaveLength(0)

  // A refusal inside a successful HTTP reply: the page must show the server's own message and keep
  // the old picture.
  await page.route(`**${UPLOAD_IMAGE_PATH}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: wireReply(false, '图片不能超过2MB') }),
  )
  await chooseFromGallery()
  await expect(toastText(page, '图片不能超过2MB')).toBeVisible()
  await expect(pic(page)).toHaveAttribute('src', original!)
  await page.unroute(`**${UPLOAD_IMAGE_PATH}`)
  // Here the HTTP status itself fails and the body is empty, so the message has to be built from
  // the status.
  await page.route(`**${UPLOAD_IMAGE_PATH}`, (route) => route.fulfill({ status: 500, body: '' }))
  await chooseFromGallery()
  await expect(toastText(page, '上传失败：500')).toBeVisible()
  await expect(pic(page)).toHaveAttribute('src', original!)
  await page.unroute(`**${UPLOAD_IMAGE_PATH}`)
  // Neither failed upload may go on to save the user.
  expect(saves).toHaveLength(0)

  const uploaded = page.waitForResponse(`**${UPLOAD_IMAGE_PATH}`)
  await chooseFromGallery()
  const path = decodeWire(await (await uploaded).text()).msg
  expect(path).toMatch(/^\/uploads\/pic\/[0-9a-f]+\.jpg$/)
  await expect(toastText(page, '保存成功')).toBeVisible()

  const upload = uploads.at(-1)!
  expect(upload.headers()['authorization']).toBe(session.token)
  // The browser does not show a blob body; the server takes one file part at most and needs one.
  expect(upload.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  // Comparing the whole list also proves that there was exactly one save.
  expect(saves.map((r) => r.postDataJSON())).toEqual([
    { guid: session.user.GuID, pic: path, comid: '', encry: session.encry },
  ])
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('$zepuser')!) as { Pic: string })
  expect(stored.Pic).toBe(path)
  // Settings leave murl empty: the page's own origin.
  const shown = new URL(page.url()).origin + path
  await expect(pic(page)).toHaveAttribute('src', shown)
  // The src attribute matches even for a broken image; naturalWidth rises above zero once the
  // picture has really loaded.
  await expect.poll(() => pic(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await page.goBack()
  await expect(screen(page, 'mineinfo/mine_index').locator('[data-el="head-img"]')).toHaveAttribute(
    'src',
    shown,
  )
  await screen(page, 'mineinfo/mine_index').locator('[data-el="login"]').click()
  await expect(pic(page)).toHaveAttribute('src', shown)
})
