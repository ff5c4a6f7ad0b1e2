import DOMPurify, { type Config } from 'dompurify'
import { Window } from 'happy-dom'
import {
  externalLink,
  isServerPath,
  RICH_TEXT_ATTRS,
  RICH_TEXT_TAGS,
  safeStyle,
} from '../../protocol/richText.ts'

const CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  SANITIZE_DOM: true,
}

const TAGS = new Set(RICH_TEXT_TAGS)
const ATTRS = new Set(RICH_TEXT_ATTRS)
const DIMENSION = /^\d{1,4}$/

/** Picture addresses kept: the server's own paths and http(s); the client narrows them to its hosts. */
const pictureSource = (src: string): string | undefined => {
  const raw = src.trim()
  return isServerPath(raw) || /^https?:\/\/[^\s]+$/i.test(raw) ? raw : undefined
}

type Win = InstanceType<typeof Window>
type Purifier = ReturnType<typeof DOMPurify>
let ready: { window: Win; purifier: Purifier } | undefined

function instance(): { window: Win; purifier: Purifier } {
  if (ready) return ready
  const window = new Window()
  // The library reads node names through Node's own getter, which happy-dom leaves empty for
  // elements; answer with the element's real name, as a browser does.
  const nodeProto = window.Node.prototype
  const base = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')?.get
  Object.defineProperty(nodeProto, 'nodeName', {
    configurable: true,
    get(this: object) {
      for (let o = Object.getPrototypeOf(this); o && o !== nodeProto; o = Object.getPrototypeOf(o)) {
        const own = Object.getOwnPropertyDescriptor(o, 'nodeName')
        if (own?.get) return own.get.call(this) as string
      }
      return base?.call(this)
    },
  })
  const purifier = DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0])
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = externalLink(node.getAttribute('href'))
      if (href) node.setAttribute('href', href)
      else node.removeAttribute('href')
    } else if (node.tagName === 'IMG') {
      const src = pictureSource(node.getAttribute('src') ?? '')
      if (!src) return void node.remove()
      node.setAttribute('src', src)
      for (const side of ['width', 'height'])
        if (!DIMENSION.test(node.getAttribute(side) ?? '')) node.removeAttribute(side)
    }
  })
  ready = { window, purifier }
  return ready
}

/** Whether every element and attribute of `html` is on the list, read back by a parser of our own. */
function withinList(window: Win, html: string): boolean {
  const doc = new window.DOMParser().parseFromString(`<!DOCTYPE html><body>${html}</body>`, 'text/html')
  const all = doc.body.querySelectorAll('*')
  for (const el of all) {
    if (!TAGS.has(el.localName)) return false
    for (const attr of el.attributes) {
      if (!ATTRS.has(attr.name)) return false
      if (attr.name === 'href' && externalLink(attr.value ?? '') !== attr.value) return false
      if (attr.name === 'src' && pictureSource(attr.value ?? '') !== attr.value) return false
      if (attr.name === 'style' && safeStyle(attr.value ?? '') !== attr.value) return false
    }
  }
  return true
}

/**
 * Article or posting markup reduced to the client's list (scripts, handlers and foreign tags go),
 * or null when the result still holds anything off the list: such a body is refused, not stored.
 */
export function cleanRichText(html: string): string | null {
  if (html === '') return ''
  const { window, purifier } = instance()
  // happy-dom's walk steps over the node after each one it removes: passes over the result find
  // what the one before left, until one changes nothing (each other pass removes something).
  let out = html
  for (let pass = 0; pass < 100; pass++) {
    const next = purifier.sanitize(out, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
    if (next === out) break
    out = next
  }
  return withinList(window, out) ? out : null
}
