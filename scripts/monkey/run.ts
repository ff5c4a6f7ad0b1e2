// The long monkey run: five seeds × 1,000 actions on every tab and list screen, logged out and as
// roles 99, 2 and 0 (linked), against the reference server on a free port with a scratch database.
//   npm run monkey                         the whole run
//   npm run monkey -- --seeds 1 --actions 200 --workers 4
// Prints one line per seed and login (walks, actions, errors, stuck overlays) and ends non-zero on
// any fault; each failed walk's action log is in test-results/.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../bench/servers.ts'

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isInteger(value) && value > 0 ? value : fallback
}

const SEEDS = Math.min(option('seeds', 5), 5)
const ACTIONS = option('actions', 1000)
const WORKERS = option('workers', Math.max(1, Math.min(8, availableParallelism() - 2)))
// The whole run stops here whatever is left; unfinished walks count as failures.
const GLOBAL_TIMEOUT_MS = option('minutes', 90) * 60_000

function run(command: string, args: string[], env: NodeJS.ProcessEnv, quiet: boolean): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' })
    let output = ''
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()))
    child.on('exit', (code) => {
      if (quiet && code !== 0) process.stderr.write(output)
      done(code ?? 1)
    })
  })
}

interface WalkLine {
  login: string
  seed: number
  screen: string
  actions: number
  errors: number
  stuck: number
  ms: number
}

/** Titles of the walks that did not pass, as the run's reporter wrote them. */
function failedTitles(file: string): string[] {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
}

const started = Date.now()
const scratch = mkdtempSync(join(tmpdir(), 'zxq-monkey-'))
// A build of its own: a rebuild of the project's client during the long run must not pull the
// files out from under its walks.
const dist = join(scratch, 'dist')
console.log('building the client…')
if ((await run('npm', ['run', 'build', '--', '--outDir', dist, '--emptyOutDir'], process.env, true)) !== 0) {
  rmSync(scratch, { recursive: true, force: true })
  process.exit(1)
}
const port = await freePort()
const walks = join(scratch, 'walks.jsonl')
const failedFile = join(scratch, 'failed.txt')
console.log(
  `monkey: ${SEEDS} seed(s) × ${ACTIONS} actions per tab and list screen, 4 logins, ${WORKERS} workers, port ${port}`,
)
const code = await run(
  'npx',
  [
    'playwright',
    'test',
    'e2e/monkey.test.ts',
    `--workers=${WORKERS}`,
    '--retries=0',
    `--global-timeout=${GLOBAL_TIMEOUT_MS}`,
    '--reporter=dot,./scripts/monkey/failedReporter.ts',
  ],
  {
    ...process.env,
    E2E_PORT: String(port),
    ZXQ_E2E_DB: join(scratch, 'zxq.sqlite'),
    ZXQ_DIST: dist,
    ZXQ_MONKEY: 'full',
    ZXQ_MONKEY_SEEDS: String(SEEDS),
    ZXQ_MONKEY_ACTIONS: String(ACTIONS),
    ZXQ_MONKEY_OUT: walks,
    ZXQ_MONKEY_FAILED: failedFile,
  },
  false,
)

const lines: WalkLine[] = existsSync(walks)
  ? readFileSync(walks, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as WalkLine)
  : []
const failed = failedTitles(failedFile)
rmSync(scratch, { recursive: true, force: true })
for (const leftover of [`data/e2e-uploads-${port}`, `data/e2e-sms-${port}.jsonl`])
  rmSync(leftover, { recursive: true, force: true })

console.log(
  `\n${'login'.padEnd(14)} ${'seed'.padStart(9)} ${'walks'.padStart(6)} ${'actions'.padStart(8)} ${'errors'.padStart(7)} ${'stuck'.padStart(6)} ${'failed'.padStart(7)}`,
)
const groups = new Map<string, WalkLine[]>()
for (const l of lines) {
  const key = `${l.login}\t${l.seed}`
  groups.set(key, [...(groups.get(key) ?? []), l])
}
// A walk cut off by its time-out writes no line; its seed and login still get a row.
for (const title of failed) {
  const m = /^monkey (.+), seed (\d+),/.exec(title)
  if (m && !groups.has(`${m[1]}\t${m[2]}`)) groups.set(`${m[1]}\t${m[2]}`, [])
}
let faults = 0
for (const [key, group] of groups) {
  const [login, seed] = key.split('\t')
  const sum = (f: (l: WalkLine) => number) => group.reduce((n, l) => n + f(l), 0)
  const failedHere = failed.filter((t) => t.startsWith(`monkey ${login}, seed ${seed},`)).length
  faults += sum((l) => l.errors + l.stuck) + failedHere
  console.log(
    `${login.padEnd(14)} ${seed.padStart(9)} ${String(group.length).padStart(6)} ${String(sum((l) => l.actions)).padStart(8)} ${String(sum((l) => l.errors)).padStart(7)} ${String(sum((l) => l.stuck)).padStart(6)} ${String(failedHere).padStart(7)}`,
  )
}
const total = lines.reduce((n, l) => n + l.actions, 0)
const minutes = ((Date.now() - started) / 60_000).toFixed(1)
console.log(
  `\n${lines.length} walks, ${total} actions, ${faults} faults, ${failed.length} failed walks, ${minutes} min`,
)
if (faults > 0 || failed.length > 0) {
  console.log('monkey: faults found (see the failed walks above and their action logs in test-results/)')
  process.exit(1)
}
if (code !== 0) {
  console.log('monkey: the run did not finish (its time limit, or an error of the run itself above)')
  process.exit(1)
}
