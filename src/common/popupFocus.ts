import type { OverlayProps } from 'vant'

/**
 * For a popup whose shade closes it: the shade is then a button and needs a name. It reaches the
 * shade's element as an attribute; the type lists only the shade's own props.
 */
export const SHADE_PROPS = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

/**
 * Moves focus into a popup once it has opened and back to the control that opened it once it has
 * closed, so that a screen reader or keyboard is never left on the shaded screen behind.
 */
export function usePopupFocus() {
  let opener: HTMLElement | null = null
  return {
    opened(popup: Element | null | undefined): void {
      const active = document.activeElement
      opener = active instanceof HTMLElement && active !== document.body ? active : null
      if (popup instanceof HTMLElement) popup.focus({ preventScroll: true })
    },
    closed(): void {
      const back = opener
      opener = null
      if (back?.isConnected) back.focus({ preventScroll: true })
    },
  }
}
