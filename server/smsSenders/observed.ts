import { errorForLog } from '../logging.ts'
import { withTimeout } from '../sms.ts'
import type { SmsSender } from '../smsSettings.ts'

export interface SendWatcher {
  sent(provider: string): void
  /** `why` is the error as the log may show it: the code and the request's secrets masked. */
  failed(provider: string, why: { type?: unknown; message?: unknown }): void
}

/**
 * The sender with every message counted, sent or failed, and each failure's reason reported
 * without the code. A send that outlasts the time limit counts as failed when the limit passes.
 */
export function observedSender(inner: SmsSender, watch: SendWatcher, timeoutMs: number): SmsSender {
  const provider = inner.provider ?? 'other'
  return {
    describe: inner.describe,
    provider,
    async send(phone, text, code) {
      try {
        await withTimeout(inner.send(phone, text, code), timeoutMs)
      } catch (err) {
        const { type, message } = errorForLog(err, [code, phone])
        watch.failed(provider, { type, message })
        throw err
      }
      watch.sent(provider)
    },
  }
}
