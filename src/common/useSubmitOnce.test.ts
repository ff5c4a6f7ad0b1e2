/*
 * Checks that one guard runs a single action at a time and is free again after success or failure.
 */
import { describe, expect, it } from 'vitest'
import { useSubmitOnce } from './useSubmitOnce'

describe('useSubmitOnce', () => {
  it('drops a submission while one waits, and takes the next once it has ended, failed or not', async () => {
    const once = useSubmitOnce()
    const runs: string[] = []
    let finish: () => void = () => {}
    const first = once(() => {
      runs.push('first')
      return new Promise<void>((resolve) => (finish = resolve))
    })
    // The first action is still pending, so this call returns at once without running its own.
    await once(async () => void runs.push('second'))
    finish()
    await first
    // The error reaches the caller, yet the guard is released, so the fourth runs.
    await expect(
      once(async () => {
        runs.push('third')
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await once(async () => void runs.push('fourth'))
    expect(runs).toEqual(['first', 'third', 'fourth'])
  })
})
