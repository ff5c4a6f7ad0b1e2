import { ref, type Ref } from 'vue'
import { quietly, replyOf, type Carrying, type ReceivedReply } from './request'

/** A screen built from one reply: waiting for it, no answer, the server's refusal, or shown. */
export type ReplyState = 'loading' | 'ready' | 'refused' | 'failed'

export interface OneReply {
  state: Ref<ReplyState>
  /** The server's text when it refused (or the screen's own when it gave none). */
  refusal: Ref<string>
  /** Asks again; an answer to an older ask is dropped. */
  load: () => Promise<void>
}

/**
 * One request whose reply fills a screen. `take` reads the reply into the screen's state and says
 * whether it held what the screen needs; a reply that does not is shown as a failure.
 */
export function useOneReply<T>(
  ask: () => Promise<Carrying<T>>,
  take: (reply: ReceivedReply<T> | undefined) => boolean | Promise<boolean>,
  refusedText = '',
): OneReply {
  const state = ref<ReplyState>('loading')
  const refusal = ref('')
  let generation = 0
  async function load() {
    const sent = ++generation
    state.value = 'loading'
    const answer = await quietly(ask())
    if (sent !== generation) return
    if (!answer) return void (state.value = 'failed')
    if (!answer.success) {
      refusal.value = answer.msg || refusedText
      state.value = 'refused'
      return
    }
    const got = await quietly(() => replyOf(answer))
    if (sent !== generation) return
    const taken = await take(got)
    if (sent !== generation) return
    state.value = taken ? 'ready' : 'failed'
  }
  return { state, refusal, load }
}
