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

/**
 * The text of server markup, read in an inert document: nothing in it runs or loads, and the
 * markup never reaches the page.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const doc = new DOMParser().parseFromString(disarmHandlers(html), 'text/html')
  for (const el of doc.querySelectorAll('script, style, template, noscript')) el.remove()
  return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
