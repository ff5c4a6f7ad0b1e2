// @vitest-environment node
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Endpoint } from '../protocol/endpoint.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import { Body, Shape, Str, Text } from '../protocol/schemas/fields.ts'
import { bind } from '../protocol/schemas/bindings.ts'
import { encodeBare, encodeData, encodeWire } from '../protocol/wire.ts'
import { refuse, route } from './route.ts'

// One made-up endpoint per reply form; `name` "no" is refused.
const made = <F extends 'data' | 'message' | 'bare'>(form: F, path: string) =>
  ({ path: `${API_PREFIX}Route/${path}`, variants: ['direct'], form, session: false }) as const
const DATA: Endpoint<{ name: string }, { name: string; n: number }, 'direct', 'data'> = made('data', 'Data')
const MESSAGE: Endpoint<{ name: string }, string, 'direct', 'message'> = made('message', 'Message')
const BARE: Endpoint<object, { v: string }, 'direct', 'bare'> = made('bare', 'Bare')
/**
 * route() takes only the endpoint and the body from a binding, so it is the schema below that
 * decides what the handler receives.
 */
const shape = Shape({ name: Str })
const body = Body({ name: Text })

const app = Fastify()
beforeAll(async () => {
  // This handler returns its value directly while the next one returns a promise; route() awaits
  // both, so the pair covers both handler styles.
  route(app, bind(DATA, shape, body), (b) => (b.name === 'no' ? refuse('不行') : { name: b.name, n: 1 }))
  route(app, bind(MESSAGE, shape, body), async (b) => (b.name === 'no' ? refuse('不行') : `好的${b.name}`))
  // With no body schema the route registers without validation, so the payload sent later is
  // ignored.
  route(app, bind(BARE, Shape({})), () => ({ v: '1.0' }))
  // Finishes Fastify's startup, so a bad route or schema fails here rather than inside a test.
  await app.ready()
})
afterAll(() => app.close())

const send = (path: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  })

describe('a route written from its binding', () => {
  // The expected text comes from the real encoders, so the table tests which encoder route()
  // picks, not the encoding itself. A refusal still answers 200 because it travels in the
  // envelope.
  it.each([
    { endpoint: DATA, name: 'a', wire: encodeData({ name: 'a', n: 1 }) },
    { endpoint: DATA, name: 'no', wire: encodeWire(false, '不行') },
    { endpoint: MESSAGE, name: 'a', wire: encodeWire(true, '好的a') },
    { endpoint: MESSAGE, name: 'no', wire: encodeWire(false, '不行') },
    { endpoint: BARE, name: 'x', wire: encodeBare({ v: '1.0' }) },
  ])('$endpoint.form with name "$name" answers 200 in its form', async ({ endpoint, name, wire }) => {
    const res = await send(endpoint.path, { name })
    expect([res.statusCode, res.body]).toEqual([200, wire])
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('validates the body with the binding’s schema (its defaults filled in)', async () => {
    // The missing name becomes '', which is not 'no', so the handler answers with data.
    expect((await send(DATA.path, {})).body).toBe(encodeData({ name: '', n: 1 }))
    // An object is not turned into a string; validation stops it before the handler runs.
    expect((await send(DATA.path, { name: { $ne: '' } })).statusCode).toBe(400)
  })
})
