import { setFetch } from '../common/request'

export interface StubCall {
  url: string
  init: RequestInit
}

/** The wire form: a JSON string whose text is the envelope. */
export const wire = (success: boolean, msg: string) => JSON.stringify(JSON.stringify({ success, msg }))

/** Answers every request with one body and status; returns the calls made. */
export function stubFetch(body = wire(true, ''), status = 200): StubCall[] {
  const calls: StubCall[] = []
  setFetch(async (url, init) => {
    calls.push({ url, init })
    return new Response(body, { status })
  })
  return calls
}

/** The JSON body of the first call. */
export const sentBody = (calls: StubCall[]) =>
  JSON.parse(String(calls[0].init.body)) as Record<string, unknown>
/** The headers of the first call. */
export const sentHeaders = (calls: StubCall[]) => calls[0].init.headers as Record<string, string>
