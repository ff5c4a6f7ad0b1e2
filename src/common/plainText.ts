// Renames event-handler attributes and document-level tags before parsing. Nothing parsed here
// can run or load either way; this only keeps the browser from reporting each one as blocked.
const TAG = /<[a-z][^>]*>/gi
const HANDLER = /([\s/"'])(on[a-z-]+\s*=)/gi
const DOCUMENT_TAG = /<(\/?)(base|meta|link)\b/gi

export function disarmHandlers(html: string): string {
  return html
    .replace(DOCUMENT_TAG, '<$1data-off-$2')
    .replace(TAG, (tag) => tag.replace(HANDLER, '$1data-off-$2'))
}

// Elements a reader sees apart from their neighbours: a table's cells, lines and blocks. Inline
// markup (<b>, <span>, <a>) joins, as it does on screen.
const SEPARATE = new Set(
  (
    'address article aside blockquote br caption dd details div dl dt figcaption figure footer ' +
    'h1 h2 h3 h4 h5 h6 header hr li main nav ol p pre section summary table tbody td tfoot th ' +
    'thead tr ul'
  ).split(' '),
)

function collect(node: Node, out: string[]): void {
  for (const child of node.childNodes) {
    if (child.nodeType === 3) out.push(child.nodeValue ?? '')
    else if (child.nodeType === 1) {
      const apart = SEPARATE.has((child as Element).localName)
      if (apart) out.push(' ')
      collect(child, out)
      if (apart) out.push(' ')
    }
  }
}

/**
 * The text of server markup, read in an inert document: nothing in it runs or loads, and the
 * markup never reaches the page.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const doc = new DOMParser().parseFromString(disarmHandlers(html), 'text/html')
  for (const el of doc.querySelectorAll('script, style, template, noscript')) el.remove()
  if (!doc.body) return ''
  const out: string[] = []
  collect(doc.body, out)
  return out.join('').replace(/\s+/g, ' ').trim()
}
