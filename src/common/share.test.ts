/*
 * Checks picture sharing through Web Share: when it is offered, what the share sheet receives and
 * which outcome is reported. The navigator is an argument, so no global has to be replaced.
 */
import { describe, expect, it, vi } from 'vitest'
import { canSharePictures, sharePicture } from './platform'

// Chromium on Linux and the test DOM have no Web Share: each case brings its own navigator.
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

/**
 * canShare agrees only when the data holds at least one file, so asking it without a file gets a
 * no even from a navigator that takes files. A test can pass its own share to make it fail.
 */
function sharing(takesFiles: boolean, share = vi.fn(async (_data: ShareData) => {})) {
  return { share, canShare: vi.fn((data: ShareData) => takesFiles && (data.files?.length ?? 0) > 0) }
}

describe('the share capability', () => {
  it.each([
    { case: 'no Web Share', nav: {}, offered: false },
    { case: 'share without canShare', nav: { share: vi.fn() }, offered: false },
    { case: 'a share sheet that takes no files', nav: sharing(false), offered: false },
    { case: 'one that takes files', nav: sharing(true), offered: true },
    {
      case: 'a canShare that throws',
      nav: {
        share: vi.fn(),
        // The error must count as no support and not reach the caller.
        canShare: () => {
          throw new TypeError('files')
        },
      },
      offered: false,
    },
    { case: 'no navigator', nav: undefined, offered: false },
  ])('$case: offered $offered', ({ nav, offered }) => {
    expect(canSharePictures(nav)).toBe(offered)
  })
})

describe('sharePicture on the web', () => {
  it('hands the PNG as a named file with the title', async () => {
    const nav = sharing(true)
    expect(await sharePicture(png, '工资条-2026-06.png', '工资条 2026-06', nav)).toBe('shared')
    const data = nav.share.mock.calls[0][0]
    expect(data.title).toBe('工资条 2026-06')
    expect(data.files).toHaveLength(1)
    expect([data.files![0].name, data.files![0].type, data.files![0].size]).toEqual([
      '工资条-2026-06.png',
      'image/png',
      4,
    ])
  })

  it('a closed sheet is cancelled; a browser without file sharing is unavailable', async () => {
    // AbortError is what Web Share rejects with when the user dismisses the sheet.
    const closed = sharing(
      true,
      vi.fn(async () => Promise.reject(new DOMException('', 'AbortError'))),
    )
    expect(await sharePicture(png, 'a.png', 't', closed)).toBe('cancelled')
    const noFiles = sharing(false)
    expect(await sharePicture(png, 'a.png', 't', noFiles)).toBe('unavailable')
    // The refusal has to come from canShare beforehand, not from a failed attempt to share.
    expect(noFiles.share).not.toHaveBeenCalled()
  })
})
