import { dial, isNative } from './platform'

// On the web the link itself dials; the shells hand the address over through the platform.
export function onTelClick(event: MouseEvent, href: string | undefined): void {
  if (!isNative || !href) return
  event.preventDefault()
  dial(href)
}
