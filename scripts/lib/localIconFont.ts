import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/

function filesUnder(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path, ends)
    return ends.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** Every quoted word of the files: an icon is used where its name is written as a string. */
function quotedWords(files: readonly string[]): Set<string> {
  const words = new Set<string>()
  for (const file of files)
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1])
  return words
}

/**
 * The UI library's icon CSS with the icons nobody names left out: its rules go, and its inline font
 * becomes a file of its own holding only the glyphs left. A name counts as used when the library's
 * own code or ours writes it as a string (a superset, never a guess at run time); the font file is
 * named by its content, so a new icon gives a new file. The file loads only when an icon is drawn.
 */
async function subsetIcons(
  css: string,
  id: string,
  sourceDirs: readonly string[],
  cacheDir: string,
): Promise<string> {
  const inline = INLINE_FONT.exec(css)
  if (!inline) return css
  const libraryDir = join(dirname(id), '..')
  const words = quotedWords([
    ...filesUnder(libraryDir, /\.mjs$/),
    ...sourceDirs.flatMap((dir) => filesUnder(dir, /\.(vue|ts)$/)),
  ])
  const glyphs: string[] = []
  const kept = css.replace(ICON_RULE, (rule, name: string, code: string) => {
    if (!words.has(name)) return ''
    glyphs.push(String.fromCodePoint(parseInt(code, 16)))
    return rule
  })
  const { default: subsetFont } = await import('subset-font')
  const font = await subsetFont(Buffer.from(inline[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
  const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
  mkdirSync(cacheDir, { recursive: true })
  const file = join(cacheDir, name)
  writeFileSync(file, font)
  const url = relative(dirname(id), file).replace(/\\/g, '/')
  return kept.replace(inline[0], `url(${url.startsWith('.') ? url : `./${url}`})`)
}

/**
 * The UI library's icon font names a remote copy after its inline one, and browsers fetch it
 * anyway. The client asks no host but its own and the configured servers, so the remote source is
 * dropped and the local font serves alone. Given `subsetFrom` (our source folders), a build also
 * keeps only the icons used, in a font file of their own.
 */
export function localIconFont(options: { subsetFrom?: readonly string[]; cacheDir?: string } = {}): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  let building = false
  return {
    name: 'zxq-local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    async transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      let css = code.replace(remoteSource, '')
      if (building && options.subsetFrom)
        css = await subsetIcons(
          css,
          id.replace(/\?.*$/, ''),
          options.subsetFrom,
          options.cacheDir ?? 'node_modules/.cache/zxq-icon-font',
        )
      return { code: css, map: null }
    },
  }
}
