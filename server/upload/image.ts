import sharp from 'sharp'

export type ImageKind = 'jpg' | 'png' | 'webp'

const startsWith = (b: Buffer, bytes: number[], at = 0): boolean => bytes.every((x, i) => b[at + i] === x)

/** The picture's kind by its first bytes; never by its name or declared type (no SVG, no HTML). */
export function imageKind(b: Buffer): ImageKind | undefined {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  return undefined
}

/** Decoded pictures larger than this are refused: a small file can unpack to gigabytes. */
export const MAX_INPUT_PIXELS = 50_000_000

// Libvips's own cache and worker threads would keep memory and cores beyond the upload cap.
sharp.cache(false)
sharp.concurrency(1)

/**
 * A new JPEG drawn from the picture's pixels alone: turned upright, shrunk to `maxEdge`, no metadata,
 * nothing of the sent bytes kept. Undefined when the bytes do not decode as the picture they claim.
 */
export async function reencode(file: Buffer, maxEdge: number): Promise<Buffer | undefined> {
  const kind = imageKind(file)
  if (!kind) return undefined
  try {
    const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false })
    const meta = await image.metadata()
    if (meta.format !== SHARP_FORMAT[kind]) return undefined
    return await image
      .rotate()
      .resize(maxEdge, maxEdge, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer()
  } catch {
    return undefined
  }
}

const SHARP_FORMAT: Record<ImageKind, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' }
