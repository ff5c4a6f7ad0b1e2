/*
 * Drives the one-reply loader through its end states with hand-made answers, then lets two
 * requests overlap to show that the newer one wins.
 */
import { describe, expect, it } from 'vitest'
import { useOneReply } from './oneReply'
import { TransportError, type Carrying } from './request'

const envelope = (success: boolean, msg = ''): Carrying<unknown> => ({ success, msg }) as Carrying<unknown>

describe('one reply that fills a screen', () => {
  // Columns are the ask, what `take` returns, the final state and the refusal text. Refusals end
  // before `take` is consulted, so its true changes nothing there.
  it.each([
    ['no answer', () => Promise.reject(new TransportError('network')), true, 'failed', ''],
    ['a refusal without text', () => Promise.resolve(envelope(false)), true, 'refused', '无权查看'],
    ['a refusal', () => Promise.resolve(envelope(false, '不在范围')), true, 'refused', '不在范围'],
    ['a reply the screen cannot use', () => Promise.resolve(envelope(true)), false, 'failed', ''],
    ['a reply it takes', () => Promise.resolve(envelope(true)), true, 'ready', ''],
  ])('%s', async (_case, ask, takes, state, refusal) => {
    const screen = useOneReply(ask, () => takes, '无权查看')
    await screen.load()
    expect([screen.state.value, screen.refusal.value]).toEqual([state, refusal])
  })

  it('drops the answer to an older ask', async () => {
    let release!: (e: Carrying<unknown>) => void
    const slow = new Promise<Carrying<unknown>>((resolve) => (release = resolve))
    const asks = [() => slow, () => Promise.resolve(envelope(false, '新的'))]
    const screen = useOneReply(
      () => asks.shift()!(),
      () => true,
    )
    // The first load waits as generation 1 while the second finishes as generation 2. When the
    // slow success arrives, 1 no longer matches, so the refusal stays on screen.
    const first = screen.load()
    await screen.load()
    release(envelope(true))
    await first
    expect([screen.state.value, screen.refusal.value]).toEqual(['refused', '新的'])
  })
})
