import { computed, ref, unref } from 'vue'
import type { OverlayProps, PopupInstance } from 'vant'
import { largeText } from './largeText'
import { usePopupFocus } from './popupFocus'

// Reaches the shade's element as an attribute; the type lists only the shade's own props.
const shadeProps = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

/**
 * What a bottom popup holding a wheel picker needs to be usable with large text and a screen
 * reader: rows of the tap-target height, a named shade, and the focus moved in and back.
 */
export function useWheelPopup() {
  const popup = ref<PopupInstance>()
  const focus = usePopupFocus()
  // The wheels size their rows in script, not in CSS.
  const optionHeight = computed(() => (largeText.value ? 48 : 44))

  function opened(): void {
    const el = unref(popup.value?.popupRef)
    // The wheels draw their options as list items with a button role, which reads as a broken list.
    el?.querySelectorAll('.van-picker-column > ul').forEach((ul) => ul.setAttribute('role', 'presentation'))
    focus.opened(el)
  }

  return { popup, shadeProps, optionHeight, opened, closed: focus.closed }
}
