import { call, type Envelope } from '../common/request'
import { STRIP_REQUEST } from './articles'
import { NEWS_LIST } from '../../protocol/information'

const send = () => call(NEWS_LIST, STRIP_REQUEST, { variant: 'direct' })

let early: Promise<Envelope> | undefined

/** Sends the home strip's first request at boot, before the shell is mounted. */
export function startStrip(): void {
  early = send()
  // Read by the home tab; an early failure is its to handle.
  early.catch(() => undefined)
}

/** The strip request: the one sent at boot the first time, a new one after that. */
export function stripRequest(): Promise<Envelope> {
  const reply = early ?? send()
  early = undefined
  return reply
}
