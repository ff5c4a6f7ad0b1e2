// Helpers for the account screens' unit tests.
import { CodeProof } from '../mineinfo/smsCode'

/** A proof after an accepted code reply; `code` is one a server still sent back. */
export function acceptedProof(code?: string): CodeProof {
  const proof = new CodeProof()
  proof.accept(code)
  return proof
}
