// Prints the longest import chain among the reference server's own modules (tests and test
// support left out) and its loops; `--max N` fails when the chain has more than N floors.
//   npx tsx scripts/imports/run.ts [--max 6] [--json file]   (else runs depcruise itself)
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { analyse } from './chain.ts'

interface Cruised {
  modules: { source: string; dependencies: { resolved: string }[] }[]
}

const counted = (path: string) =>
  path.startsWith('server/') && !/\.test\.ts$/.test(path) && !/(^|\/)testing(\.ts$|\/)/.test(path)

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at < 0 ? undefined : process.argv[at + 1]
}

const max = option('--max') === undefined ? undefined : Number(option('--max'))
if (max !== undefined && !Number.isInteger(max)) throw new Error('--max takes a whole number')
const file = option('--json')
const text = file
  ? readFileSync(file, 'utf8')
  : execFileSync(
      'npx',
      ['depcruise', 'server', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    )
const cruised = JSON.parse(text) as Cruised
const graph = new Map(
  cruised.modules
    .filter((m) => counted(m.source))
    .map((m) => [m.source, m.dependencies.map((d) => d.resolved).filter(counted)] as const),
)
const report = analyse(graph)
console.log(`${graph.size} modules; longest chain ${report.floors} floors:`)
report.chain.forEach((name, i) => console.log(`  ${String(i + 1).padStart(2)} ${name}`))
console.log(`${report.cycles.length} cycles`)
for (const loop of report.cycles) console.log(`  ${loop.join(' ⇄ ')}`)
if (report.cycles.length > 0 || (max !== undefined && report.floors > max)) {
  console.error(
    report.cycles.length > 0
      ? 'the server imports round a loop'
      : `the chain has ${report.floors} floors, more than ${max}`,
  )
  process.exitCode = 1
}
