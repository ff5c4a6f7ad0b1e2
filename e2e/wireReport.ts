/*
 * Gathers the endpoint notes left in a temporary folder during a run and, in the teardown it
 * returns, prints each once in sorted order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Global setup: a scratch folder the workers note unshaped endpoints in. */
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'zxq-wire-'))
  // Workers start after global setup and inherit its environment, so this variable can tell them
  // the folder.
  process.env.ZXQ_WIRE_REPORT = dir
  return () => {
    const seen = new Set<string>()
    for (const file of readdirSync(dir))
      for (const line of readFileSync(join(dir, file), 'utf8').split('\n')) if (line) seen.add(line)
    rmSync(dir, { recursive: true, force: true })
    if (seen.size > 0)
      console.log(`wire check: no declared request record for ${[...seen].sort().join(', ')}`)
    else console.log('wire check: every endpoint called has a declared request record')
  }
}
