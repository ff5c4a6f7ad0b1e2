/*
 * Checks sharing and saving a picture on a native shell. Sharing writes the PNG to the cache
 * folder and hands the URI from that write to the share plugin; saving writes to the documents
 * folder. The platform module is imported dynamically, once the fakes it will load exist.
 */
import { beforeEach, expect, it, vi } from 'vitest'

// The shells cannot run here: Capacitor is faked as native, with its file and share plugins.
const files = vi.hoisted(() => ({
  writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///c/${o.path}` })),
}))
const share = vi.hoisted(() => ({ share: vi.fn(async (_o: unknown) => ({})) }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, convertFileSrc: (s: string) => s },
}))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: files,
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
}))
vi.mock('@capacitor/share', () => ({ Share: share }))

const { canSharePictures, savePicture, sharePicture } = await import('./platform')
/**
 * These four bytes are iVBORw== in base64, the form in which the file plugin is expected to
 * receive them.
 */
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

beforeEach(() => vi.clearAllMocks())

it('offers sharing without Web Share, and shares the file written to the cache', async () => {
  expect(canSharePictures({})).toBe(true)
  expect(await sharePicture(png, '工资条-2026-06.png', '工资条 2026-06', {})).toBe('shared')
  expect(files.writeFile).toHaveBeenCalledWith({
    path: '工资条-2026-06.png',
    data: 'iVBORw==',
    directory: 'CACHE',
  })
  expect(share.share).toHaveBeenCalledWith({
    title: '工资条 2026-06',
    files: ['file:///c/工资条-2026-06.png'],
  })
  // Rejects just once, and the rejection must come back as a result instead of being thrown.
  share.share.mockRejectedValueOnce(new Error('Share canceled'))
  expect(await sharePicture(png, 'a.png', 't', {})).toBe('cancelled')
})

it('saves into the documents folder', async () => {
  await savePicture(png, '工资条-2026-06.png')
  expect(files.writeFile).toHaveBeenCalledWith({
    path: '工资条-2026-06.png',
    data: 'iVBORw==',
    directory: 'DOCUMENTS',
  })
})
