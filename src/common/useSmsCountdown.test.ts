/*
 * Runs the countdown on fake timers, so a minute passes by advancing the clock. Each case creates
 * it in its own effect scope, which plays the part of the screen that owns the timer. The cases
 * follow the text and the `counting` flag through whole runs, then count pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from './useSmsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `onScopeDispose` needs an active scope; returning the scope lets a case end it.
 */
function inScope() {
  const scope = effectScope()
  const countdown = scope.run(() => useSmsCountdown())!
  return { scope, countdown }
}

describe('useSmsCountdown', () => {
  it('counts 60 seconds the first time and 10 after, then offers the code again', () => {
    const { countdown } = inScope()
    expect(countdown.text.value).toBe('获取验证码')
    countdown.start()
    expect(countdown.text.value).toBe('60秒可重新获取')
    expect(countdown.counting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.text.value).toBe('59秒后重新获取')
    // 59 less 58 ticks leaves 1, still counting; only the tick reaching 0 restores the caption.
    vi.advanceTimersByTime(58000)
    expect(countdown.text.value).toBe('1秒后重新获取')
    expect(countdown.counting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.text.value).toBe('获取验证码')
    expect(countdown.counting.value).toBe(false)

    countdown.start()
    expect(countdown.text.value).toBe('10秒可重新获取')
    vi.advanceTimersByTime(9000)
    expect(countdown.text.value).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(countdown.text.value).toBe('获取验证码')
    // The next one is 10 again, not shorter.
    countdown.start()
    expect(countdown.text.value).toBe('10秒可重新获取')
  })

  it('a start while counting changes nothing', () => {
    const { countdown } = inScope()
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.start()
    expect(countdown.text.value).toBe('55秒后重新获取')
    // A second interval would make this 2 and count down twice as fast.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('the timer stops when the screen goes', () => {
    const { scope, countdown } = inScope()
    countdown.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
