let shelf: HTMLElement | undefined

/**
 * Where closed picker panels wait, drawn ahead of their first tap: a hidden host whose closed shadow
 * root keeps them out of the document's tree, its queries and its styles.
 */
export function pickerShelf(): HTMLElement {
  if (shelf?.isConnected) return shelf
  const host = document.createElement('div')
  host.hidden = true
  host.dataset.el = 'pickerShelf'
  document.body.append(host)
  // A shadow root is no element, but it takes children like one, which is all a teleport needs.
  shelf = host.attachShadow({ mode: 'closed' }) as unknown as HTMLElement
  return shelf
}
