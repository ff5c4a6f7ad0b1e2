import { existsSync, readFileSync } from 'node:fs'
import { expect, type Page, type Request } from '@playwright/test'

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
