/*
 * Makes a picture for upload tests inside the page, without an image file.
 */
import type { Page } from './fixture'

/** A small real JPEG, drawn by the browser. */
export async function smallJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 48
    canvas.height = 36
    const context = canvas.getContext('2d')!
    context.fillStyle = '#c0392b'
    context.fillRect(0, 0, 48, 36)
    // Drops the prefix before the comma; the base64 string crosses to Node.
    return canvas.toDataURL('image/jpeg').split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}
