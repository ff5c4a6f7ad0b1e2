/**
 * The text of server markup, read in an inert document: nothing in it runs or loads, and the
 * markup never reaches the page.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const el of doc.querySelectorAll('script, style, template, noscript')) el.remove()
  return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
