import { statfs } from 'node:fs/promises'

export interface UploadLimits {
  /** Bytes one account may keep stored: its photo and its uploads not yet swept. */
  perAccountBytes: number
  /** Bytes all uploads together may take. */
  totalBytes: number
  /** Uploads are refused while the database's or the uploads' volume has less free than this. */
  minFreeBytes: number
  /** Uploads read and re-encoded at once; each decoded picture takes memory and a pool thread. */
  atOnce: number
}

const MIB = 1024 * 1024

export const UPLOAD_DEFAULTS: UploadLimits = {
  perAccountBytes: 4 * MIB,
  totalBytes: 2048 * MIB,
  minFreeBytes: 1024 * MIB,
  atOnce: 2,
}

/** Free bytes for an unprivileged writer on the volume holding `dir`; the smallest over all given. */
export async function freeBytes(dirs: string[]): Promise<number> {
  let least = Infinity
  for (const dir of dirs) {
    const s = await statfs(dir)
    least = Math.min(least, s.bavail * s.bsize)
  }
  return least
}
