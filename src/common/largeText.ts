import { readonly, ref } from 'vue'
import { getPrefs, setPrefs } from './platform'

const CLASS = 'zxq-large'
const on = ref(false)

/** Whether 大字模式 is on for this device. */
export const largeText = readonly(on)

function apply(value: boolean): void {
  on.value = value
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(CLASS, value)
}

/** Puts the stored mode on the page; called once at start, before the first screen draws. */
export function applyStoredLargeText(): void {
  apply(getPrefs().largeText === true)
}

export function setLargeText(value: boolean): void {
  setPrefs({ ...getPrefs(), largeText: value })
  apply(value)
}
