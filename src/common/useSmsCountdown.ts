import { onScopeDispose, readonly, ref, type Ref } from 'vue'

export const CODE_BUTTON_TEXT = '获取验证码'

export interface UseSmsCountdownOptions {
  /** Seconds of the first countdown on a screen (60). */
  first?: number
  /** Seconds of every later countdown (10). */
  later?: number
}

export interface UseSmsCountdownReturn {
  /** The code button's text. */
  text: Readonly<Ref<string>>
  /** True while counting: the button is disabled. */
  counting: Readonly<Ref<boolean>>
  /** Starts a countdown; a tap while one runs is ignored. */
  start(): void
}

/** The resend countdown of the code button; its timer ends with the screen. */
export function useSmsCountdown(options: UseSmsCountdownOptions = {}): UseSmsCountdownReturn {
  const later = options.later ?? 10
  let next = options.first ?? 60
  const text = ref(CODE_BUTTON_TEXT)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    if (counting.value) return
    let left = next
    counting.value = true
    text.value = `${left}秒可重新获取`
    timer = setInterval(() => {
      left--
      if (left > 0) {
        text.value = `${left}秒后重新获取`
        return
      }
      stop()
      counting.value = false
      text.value = CODE_BUTTON_TEXT
      next = later
    }, 1000)
  }

  onScopeDispose(stop)
  return { text: readonly(text), counting: readonly(counting), start }
}
