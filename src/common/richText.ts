import DOMPurify, { type Config } from 'dompurify'
import { getSettings } from '../settings'
import { disarmHandlers } from './plainText'
import {
  externalLink,
  isServerPath,
  RICH_TEXT_ATTRS,
  RICH_TEXT_TAGS,
  safeStyle,
} from '../../protocol/richText'

const CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  SANITIZE_DOM: true,
}

export { externalLink, safeStyle }

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** A picture address we load: root-relative paths go to the server, absolute ones only to our own hosts. */
export function imageSource(src: string): string | undefined {
  const raw = src.trim()
  const { murl, imageUrl } = getSettings()
  if (isServerPath(raw)) return murl + raw
  if (!/^https?:\/\//i.test(raw)) return undefined
  const origin = originOf(raw)
  const ours = [murl, imageUrl].map(originOf).filter((o): o is string => !!o)
  return origin && ours.includes(origin) ? raw : undefined
}

// Pictures without a size of their own get this box, so nothing moves when they arrive.
const DEFAULT_BOX = { width: '640', height: '400' }
const DIMENSION = /^\d{1,4}$/

type Purifier = ReturnType<typeof DOMPurify>

const clean = (p: Purifier, html: string): string =>
  p.sanitize(disarmHandlers(html), { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string

const PROBE = '<p onclick="x()">a</p><script>x()</script>'
const PROBE_SAFE = '<p>a</p>'

// null: this engine cannot sanitise, so markup is shown as text.
let purifier: Purifier | null | undefined

function instance(): Purifier | null {
  if (purifier !== undefined) return purifier
  const p = DOMPurify(window)
  // Where it cannot run, the library hands its input back untouched.
  if (!p.isSupported) return (purifier = null)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = externalLink(node.getAttribute('href'))
      if (href) node.setAttribute('href', href)
      else node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (node.tagName === 'IMG') {
      const src = imageSource(node.getAttribute('src') ?? '')
      if (!src) {
        node.remove()
        return
      }
      node.setAttribute('src', src)
      const width = node.getAttribute('width') ?? ''
      const height = node.getAttribute('height') ?? ''
      if (!DIMENSION.test(width) || !DIMENSION.test(height) || width === '0' || height === '0') {
        node.setAttribute('width', DEFAULT_BOX.width)
        node.setAttribute('height', DEFAULT_BOX.height)
      }
      // Added last, in a fixed order: sanitising the result again gives the same text.
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
  })
  // Some engines pass the support check and still let everything through.
  purifier = clean(p, PROBE) === PROBE_SAFE ? p : null
  return purifier
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: ' ' }

/** The words of markup, read without the engine's parser, which cannot be trusted here. */
function wordsOf(html: string): string {
  return html
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<[a-z!?/][^>]*>?/gi, ' ')
    .replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,6});/gi, (entity, code: string) => {
      if (code[0] !== '#') return NAMED[code.toLowerCase()] ?? entity
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1))
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : entity
    })
    .replace(/\s+/g, ' ')
    .trim()
}

const escapeText = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Server markup made safe to show: the one way rich text reaches the page. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  if (!p) return escapeText(wordsOf(html))
  return clean(p, html)
}
