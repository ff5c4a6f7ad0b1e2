// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decodeBody, decodeEnvelope, decodePayload, encodeBare, encodeData, encodeWire } from './wire.ts'

describe('wire form', () => {
  it('round-trips an envelope and its payload through the three decoding steps', () => {
    const payload = { rows: [{ name: '张三', days: 21.5 }], total: 1 }
    const body = encodeData(payload)
    // One parse still gives a string, which proves the envelope was encoded twice.
    expect(typeof JSON.parse(body)).toBe('string')
    const envelope = decodeBody(body)
    // `msg` is JSON text at this stage; the payload needs a third parse.
    expect(envelope).toEqual({ success: true, msg: JSON.stringify(payload) })
    // The `&&` satisfies the type checker, as `decodeBody` may return undefined, which would fail
    // the comparison.
    expect(envelope && decodePayload(envelope)).toEqual(payload)
    expect(decodeBody(encodeWire(false, '请先登陆'))).toEqual({ success: false, msg: '请先登陆' })
    // Two parses reach the record, because there is no envelope around it.
    expect(JSON.parse(JSON.parse(encodeBare({ appurl: 'x' })))).toEqual({ appurl: 'x' })
  })

  // Only the boolean `true` counts as success, so "true" reads as false; 5 becomes "5" and null
  // becomes "".
  it.each([
    { case: 'success as text', text: '{"success":"true","msg":"x"}', out: { success: false, msg: 'x' } },
    { case: 'a number msg', text: '{"success":true,"msg":5}', out: { success: true, msg: '5' } },
    { case: 'a null msg', text: '{"success":true,"msg":null}', out: { success: true, msg: '' } },
    { case: 'not JSON', text: '{oops', out: undefined },
    { case: 'a JSON number', text: '5', out: undefined },
    { case: 'not text at all', text: { success: true }, out: undefined },
  ])('reads $case', ({ text, out }) => {
    expect(decodeEnvelope(text)).toEqual(out)
  })

  it('refuses a body that is not a JSON string of an envelope', () => {
    expect(decodeBody('<html>')).toBeUndefined()
    // The outer parse succeeds and gives the text plain, which then fails as an envelope.
    expect(decodeBody('"plain"')).toBeUndefined()
    // `decodePayload` does not catch, so callers must expect the throw.
    expect(() => decodePayload({ success: true, msg: 'not json' })).toThrow(SyntaxError)
  })
})
