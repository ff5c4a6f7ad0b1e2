// Helpers for unit tests that talk to a fake network.
import { setFetch } from '../common/request'

/** The wire form: a JSON string holding the envelope text. */
export const wire = (success: boolean, msg: string): Response =>
  new Response(JSON.stringify(JSON.stringify({ success, msg })), { status: 200 })

export interface SentRequest {
  url: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** Answers the next requests with these replies in turn (an Error fails the request) and records them. */
export function serve(...replies: (Response | Error)[]): SentRequest[] {
  const calls: SentRequest[] = []
  setFetch(async (url, init) => {
    calls.push({
      url,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {},
      headers: init.headers as Record<string, string>,
    })
    const next = replies.shift() ?? new Error('no reply')
    if (next instanceof Error) throw next
    return next
  })
  return calls
}
