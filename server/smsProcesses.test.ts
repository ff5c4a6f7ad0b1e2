// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openStateDatabase } from './db/state.ts'
import { SqliteDb } from './db/sqlite.ts'
import { PROJECT_ROOT } from './env.ts'
import { DEFAULT_SMS_LIMITS, memorySender, SmsCodes } from './sms.ts'

/**
 * The same 32 bytes that CHECKER builds for itself, so parent and children hash a code alike.
 */
const KEY = Buffer.from('k'.repeat(32))
const PHONE = '19900000077'

// Each process checks wrong codes from one address as fast as it can, from the same moment on.
const CHECKER = `
import { openStateDatabase } from './server/db/state.ts'
import { SqliteDb } from './server/db/sqlite.ts'
import { SmsCodes } from './server/sms.ts'
const [path, at, typo] = process.argv.slice(-3)
const codes = new SmsCodes(new SqliteDb(openStateDatabase(path)), { describe: '', send: async () => {} }, () => new Date(), Buffer.from('k'.repeat(32)))
while (Date.now() < Number(at));
const seen = {}
for (let i = 0; i < 20; i++) {
  const r = await codes.check('${PHONE}', 'reg', typo, '10.0.0.1')
  seen[r] = (seen[r] ?? 0) + 1
}
console.log(JSON.stringify(seen))
`

/**
 * Runs CHECKER in a Node process of its own and resolves with its tally of answers, such as 2
 * `wrong` and 18 `blocked`; a non-zero exit rejects with what it wrote to stderr. The script reads
 * its last three arguments, so path, start time and typo must stay last and in this order. Its
 * relative imports need the project root as working directory.
 */
function checker(path: string, at: number, typo: string): Promise<Record<string, number>> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', CHECKER, '--', path, String(at), typo],
      { cwd: PROJECT_ROOT },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) =>
      code === 0 ? done(JSON.parse(out) as Record<string, number>) : fail(new Error(err)),
    )
  })
}

describe('codes checked by several processes at once', () => {
  it('let one address try only its five wrong codes in all', async () => {
    // A real file, because the try counters in it are all that the processes share.
    const path = join(mkdtempSync(join(tmpdir(), 'zxq-sms-')), 'state.sqlite')
    const sender = memorySender()
    const codes = new SmsCodes(new SqliteDb(openStateDatabase(path)), sender, () => new Date(), KEY)
    expect(await codes.request(PHONE, '10.0.0.2', 'reg')).toBe('sent')
    const code = /\d{6}/.exec(sender.sent[0].text)![0]
    const typo = code === '000000' ? '111111' : '000000'
    // Far enough ahead for every process to have loaded.
    const at = Date.now() + 4000
    // Four processes make 20 checks each from one address: 80 guesses against a limit of five.
    const seen = await Promise.all([1, 2, 3, 4].map(() => checker(path, at, typo)))
    // A process that won no try has no `wrong` entry at all, hence the fallback to 0.
    const wrong = seen.reduce((n, s) => n + (s.wrong ?? 0), 0)
    expect(wrong).toBe(DEFAULT_SMS_LIMITS.triesPerAddress)
    // Five wrong tries are well below the code's overall 20, so it is still live for another
    // address.
    expect(await codes.check(PHONE, 'reg', code, '10.0.0.3')).toBe('ok')
  }, 30_000)
})
