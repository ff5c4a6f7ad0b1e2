/*
 * Plays the user's part for takePicture in the browser: it finds the file input the call adds to
 * the page and dispatches change or cancel on it.
 */
import { describe, expect, it } from 'vitest'
import { takePicture } from './platform'

const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')

describe('takePicture on the web', () => {
  it.each([
    { source: 'camera' as const, capture: 'environment' },
    { source: 'gallery' as const, capture: null },
  ])('$source asks for images through a file input (capture $capture)', async ({ source, capture }) => {
    const picked = takePicture(source)
    // The input is appended before takePicture first waits, so it can be queried at once; awaiting
    // `picked` here would hang, since no event has fired.
    const input = fileInput()!
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture])
    const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picture = await picked
    expect(picture?.file).toBe(file)
    expect(picture?.preview).toMatch(/^blob:/)
    expect(fileInput()).toBeNull()
  })

  it('a cancelled dialog yields nothing', async () => {
    const picked = takePicture('gallery')
    fileInput()!.dispatchEvent(new Event('cancel'))
    expect(await picked).toBeUndefined()
    expect(fileInput()).toBeNull()
  })
})
