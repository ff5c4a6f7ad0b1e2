import { directPost, type Envelope } from '../common/request'
import { ARTICLE_LIST, STRIP_REQUEST } from './articles'

let early: Promise<Envelope> | undefined

/** Sends the home strip's first request at boot, before the shell is mounted. */
export function startStrip(): void {
  early = directPost(ARTICLE_LIST, STRIP_REQUEST)
  // Read by the home tab; an early failure is its to handle.
  early.catch(() => undefined)
}

/** The strip request: the one sent at boot the first time, a new one after that. */
export function stripRequest(): Promise<Envelope> {
  const reply = early ?? directPost(ARTICLE_LIST, STRIP_REQUEST)
  early = undefined
  return reply
}
