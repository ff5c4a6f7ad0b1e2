import { test as base, type Request, type Response } from '@playwright/test'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { apiEndpoint, checkRequest, isBadRequestReply } from './wire'

export { expect } from '@playwright/test'
export type { Locator, Page, Request, Route, TestInfo } from '@playwright/test'

export interface WireOptions {
  /** Leave the wire check off for a test that sends malformed requests on purpose. */
  wireCheck: boolean
}

/**
 * Every e2e test imports `test` from here: each request the page sends under /api/ is checked
 * against its endpoint's exact record, and the test fails on the first that differs, naming
 * endpoint and field. A reply "请求格式错误" from our server fails it too.
 */
export const test = base.extend<WireOptions & { wire: void }>({
  wireCheck: [true, { option: true }],
  wire: [
    async ({ page, wireCheck }, use) => {
      const problems: string[] = []
      const replies: Promise<void>[] = []
      const onRequest = (req: Request) => {
        const endpoint = apiEndpoint(req.url())
        if (!endpoint || req.method() !== 'POST') return
        const contentType = req.headers()['content-type'] ?? ''
        // A multipart body carries the file's bytes: read it byte for byte, not as UTF-8 text.
        const body = contentType.startsWith('multipart/')
          ? (req.postDataBuffer()?.toString('latin1') ?? null)
          : req.postData()
        const verdict = checkRequest(endpoint, contentType, body)
        if (verdict?.kind === 'mismatch') problems.push(verdict.message)
        else if (verdict?.kind === 'unshaped') noteUnshaped(verdict.endpoint)
      }
      const onResponse = (res: Response) => {
        const endpoint = apiEndpoint(res.url())
        if (!endpoint || res.status() !== 400) return
        replies.push(
          res.text().then(
            (body) => {
              if (isBadRequestReply(body)) problems.push(`${endpoint}: the server answered 请求格式错误`)
            },
            () => undefined,
          ),
        )
      }
      if (wireCheck) {
        page.on('request', onRequest)
        page.on('response', onResponse)
      }
      await use()
      await Promise.all(replies)
      if (problems.length > 0) throw new Error(`wire check: ${problems[0]}`)
    },
    { auto: true },
  ],
})

/** Endpoints the page called that have no declared record yet; listed once at the end of the run. */
function noteUnshaped(endpoint: string): void {
  const dir = process.env.ZXQ_WIRE_REPORT
  if (dir) appendFileSync(join(dir, `unshaped-${process.pid}.txt`), `${endpoint}\n`)
}
