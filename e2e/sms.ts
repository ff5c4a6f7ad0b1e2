import { existsSync, readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { REGISTER, SMS_CODE } from '../protocol/account.ts'
import type { RequestOf } from '../protocol/endpoint.ts'
import { idCheckDigit } from '../server/idRules'
import { decodeWire } from './session'

// The e2e server of this port writes its SMS here (see the Playwright config).
const OUTBOX = `data/e2e-sms-${process.env.E2E_PORT ?? 4178}.jsonl`

/** Every code the outbox holds for one number, oldest first. */
export function codesFor(phone: string): string[] {
  if (!existsSync(OUTBOX)) return []
  return readFileSync(OUTBOX, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((m) => m.phone === phone)
    .map((m) => /\d{6}/.exec(m.text)?.[0] ?? '')
}

/** Waits for the code sent after `before` codes had gone to the number. */
export async function nextCode(phone: string, before: number): Promise<string> {
  await expect.poll(() => codesFor(phone).length).toBeGreaterThan(before)
  return codesFor(phone).at(-1)!
}

/** A number no run has used before: 199 and eight digits from the clock. */
export const freshPhone = (): string =>
  `199${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-8)}`

/** The requests posted to one endpoint, with their bodies and headers. */
export function recordRequests(page: Page, endpoint: string): Request[] {
  const seen: Request[] = []
  page.on('request', (req) => {
    if (req.url().endsWith(endpoint) && req.method() === 'POST') seen.push(req)
  })
  return seen
}

/** Registers a fresh account through the API, with a code read from the outbox. */
export async function registerViaApi(
  request: APIRequestContext,
  fields: Pick<RequestOf<typeof REGISTER>, 'phone' | 'iden' | 'loginid'> &
    Partial<Pick<RequestOf<typeof REGISTER>, 'name' | 'password'>>,
): Promise<void> {
  const before = codesFor(fields.phone).length
  // Asked as the registration screen asks: through the request variant, with its `encry`.
  const code: RequestOf<typeof SMS_CODE> = { phone: fields.phone, encry: '' }
  await request.post(SMS_CODE.path, { data: code })
  const yzm = await nextCode(fields.phone, before)
  const registration: Omit<RequestOf<typeof REGISTER>, 'comid' | 'encry' | 'type' | 'app'> = {
    name: '新工人',
    sex: '1',
    password: 'Secret@123',
    ...fields,
    yzm,
  }
  const res = await request.post(REGISTER.path, { data: registration })
  const envelope = decodeWire(await res.text())
  expect(envelope.success, envelope.msg).toBe(true)
}

/** A valid 18-character ID number that no seeded person has. */
export function freshIden(): string {
  const first17 = `4101021990${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  return first17 + idCheckDigit(first17)
}
