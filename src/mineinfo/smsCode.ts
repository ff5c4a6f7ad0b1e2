import { toast } from '../common/feedback'
import { call, quietly } from '../common/request'
import { SMS_CODE } from '../../protocol/account'
import type { PassedValue } from '../common/pageStack'

/**
 * What the screen knows about the code it asked for. The server checks the code; locally we only
 * refuse an empty field, a confirmation before any accepted code reply, and a typed code that
 * differs from one a server still sent back. That code stays in memory only.
 */
export class CodeProof {
  private accepted = false
  private expected = ''

  accept(code: string | undefined): void {
    this.accepted = true
    this.expected = code ?? ''
  }

  /** The typed code may be sent to the server. */
  allows(typed: string): boolean {
    if (typed === '' || !this.accepted) return false
    return this.expected === '' || typed === this.expected
  }
}

/**
 * The code request of the password and link screens: a direct call with the given number, the
 * countdown started at once whatever the reply.
 */
export async function requestCodeDirect(phone: PassedValue, proof: CodeProof, startCountdown: () => void) {
  const request = call(SMS_CODE, { phone }, { variant: 'direct' })
  startCountdown()
  const envelope = await quietly(request)
  if (!envelope) return
  if (envelope.success) {
    proof.accept(envelope.msg.split('|')[1])
    toast('发送成功,请注意查收')
  } else {
    toast('发送失败')
  }
}
