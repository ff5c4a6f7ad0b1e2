// The markup articles and postings may carry, one list for the client that shows it and the
// server that takes it in.

/** What the article editor writes, and nothing that can run, load or cover the screen. */
export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
  'img',
]

export const RICH_TEXT_ATTRS: readonly string[] = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'colspan',
  'rowspan',
]

const COLOUR =
  /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?\s*(,\s*\d{1,3}%?\s*){2}(,\s*(0|1|0?\.\d+)\s*)?\))$/i
const STYLE_RULES: Record<string, RegExp> = {
  'text-align': /^(left|right|center|justify|start|end)$/i,
  color: COLOUR,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
}

/** Keeps only alignment, colour and weight, each with a plain value. */
export function safeStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim()
    const rule = STYLE_RULES[name]
    if (rule && rule.test(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** A link we open outside the client: http and https only. */
export function externalLink(href: string | null | undefined): string | undefined {
  const raw = (href ?? '').trim()
  return /^https?:\/\/[^\s]+$/i.test(raw) ? raw : undefined
}

/** A path on the server itself ("/uploads/a.png"), not one that names another host ("//x", "/\x"). */
export const isServerPath = (src: string): boolean =>
  src.startsWith('/') && !src.startsWith('//') && !src.startsWith('/\\')
