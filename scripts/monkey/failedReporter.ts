import { appendFileSync } from 'node:fs'
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'

/** Writes the title of every walk that did not end as expected, one per line. */
export default class FailedReporter implements Reporter {
  onTestEnd(test: TestCase, result: TestResult): void {
    const out = process.env.ZXQ_MONKEY_FAILED
    if (out && result.status !== test.expectedStatus) appendFileSync(out, `${test.title}\n`)
  }
}
