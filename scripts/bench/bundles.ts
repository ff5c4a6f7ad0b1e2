import { readdirSync, readFileSync } from 'node:fs'
import { basename, extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { kb, type Section } from './report'

export interface Chunk {
  file: string
  bytes: number
  gzip: number
  /** Which forbidden contents the chunk holds. */
  holds: string[]
}

// Identifiers that survive minification of the chart library, and names only the reference trees hold.
const MARKERS: Record<string, RegExp> = {
  echarts: /registerPreprocessor|\bzrender\b|__ec_inner_|\becharts\b/,
  // The bar chart's own class names, in its script and its stylesheet.
  chart: /bar-chart__label/,
  'region tree': /香港特别行政区|\\u9999\\u6e2f\\u7279\\u522b\\u884c\\u653f\\u533a/,
  'industry tree': /房屋建筑业|\\u623f\\u5c4b\\u5efa\\u7b51\\u4e1a/,
  // Hook names the sanitiser keeps as strings: it loads with the article screens, not the home tab.
  sanitiser: /uponSanitizeElement/,
  // The schema library's kind key: body schemas belong to the server, never to a client chunk.
  'schema library': /["'`]~kind["'`]/,
}

export function readChunks(distDir: string): Chunk[] {
  const dir = join(distDir, 'assets')
  return readdirSync(dir)
    .filter((f) => ['.js', '.css'].includes(extname(f)))
    .map((file) => {
      const body = readFileSync(join(dir, file))
      const text = body.toString('utf8')
      return {
        file,
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        holds: Object.entries(MARKERS)
          .filter(([, re]) => re.test(text))
          .map(([name]) => name),
      }
    })
    .sort((a, b) => b.gzip - a.gzip)
}

/** Asset files index.html names: its entry script, module preloads and stylesheets. */
export function initialFromIndex(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const files = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script')
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1]
    if (!isScript && rel !== 'modulepreload' && rel !== 'stylesheet') continue
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (ref && /\.(js|css)(\?|$)/.test(ref)) files.add(basename(ref.split('?')[0]))
  }
  return [...files]
}

export interface BundleFigures {
  chunks: Chunk[]
  fromIndex: string[]
  fromNetwork: string[] | null
  initial: string[]
  initialJs: number
  initialCss: number
  forbiddenInitial: string[]
}

/** B1. `network` lists the .js/.css paths a real load of "/" requested before its ready mark. */
export function bundleSection(distDir: string, network: string[] | null): Section {
  const chunks = readChunks(distDir)
  const fromIndex = initialFromIndex(distDir)
  const fromNetwork = network
    ? [...new Set(network.filter((p) => /\.(js|css)$/.test(p)).map((p) => basename(p)))]
    : null
  const initial = [...new Set([...fromIndex, ...(fromNetwork ?? [])])]
  const pick = initial.map((f) => chunks.find((c) => c.file === f)).filter((c): c is Chunk => !!c)
  const sum = (ext: string) => pick.filter((c) => c.file.endsWith(ext)).reduce((s, c) => s + c.gzip, 0)
  const initialJs = sum('.js')
  const initialCss = sum('.css')
  const forbiddenInitial = pick.flatMap((c) => c.holds.map((h) => `${h} in ${c.file}`))
  const all = chunks.reduce((s, c) => s + c.gzip, 0)
  const schemaChunks = chunks.filter((c) => c.holds.includes('schema library')).map((c) => c.file)

  const onlyNet = fromNetwork ? fromNetwork.filter((f) => !fromIndex.includes(f)) : []
  const onlyIdx = fromNetwork ? fromIndex.filter((f) => !fromNetwork.includes(f)) : []
  const check = !fromNetwork
    ? 'network log not available'
    : onlyNet.length + onlyIdx.length === 0
      ? 'network log matches index.html'
      : `differs: loaded before ready but not in index.html: ${onlyNet.join(', ') || '-'}; in index.html, not loaded: ${onlyIdx.join(', ') || '-'}`

  const lines: [string, string][] = [
    ['chunks (js + css)', `${chunks.length}, ${kb(all)} gzip in all`],
    ['home initial files', `${pick.length}: ${pick.map((c) => `${c.file} ${kb(c.gzip)}`).join(', ')}`],
    ['initial set check', check],
    ['largest chunks (gzip)', chunks.slice(0, 6).map((c) => `${c.file} ${kb(c.gzip)}`).join(', ')],
    [
      'chunks with chart/echarts/trees/sanitiser/schemas',
      chunks.filter((c) => c.holds.length).map((c) => `${c.file} (${c.holds.join(', ')})`).join(', ') || 'none',
    ],
  ]
  const data: BundleFigures = { chunks, fromIndex, fromNetwork, initial, initialJs, initialCss, forbiddenInitial }
  return {
    id: 'B1',
    title: 'bundles (gzip level 9)',
    lines,
    budgets: [
      { name: 'home initial JS', figure: kb(initialJs), limit: '≤ 60 KB', met: initialJs <= 60 * 1024 },
      { name: 'home initial CSS', figure: kb(initialCss), limit: '≤ 15 KB', met: initialCss <= 15 * 1024 },
      {
        name: 'no chart/echarts/trees/sanitiser in initial',
        figure: forbiddenInitial.length ? forbiddenInitial.join('; ') : 'none found',
        limit: 'none',
        met: forbiddenInitial.length === 0,
      },
      {
        name: 'no schema library in any chunk',
        figure: schemaChunks.length ? schemaChunks.join(', ') : 'none found',
        limit: 'none',
        met: schemaChunks.length === 0,
      },
    ],
    data,
  }
}

// The chart code may be fetched by the two chart screens only.
const CHART_SCREENS = /^(statistical_echart|sup_statistical)-/
const CHART_CODE_LIMIT = 10 * 1024

/** The chunks holding the bar chart (script and stylesheet) and their gzip size. */
export function chartCode(distDir: string): { files: string[]; gzip: number } {
  const chunks = readChunks(distDir).filter((c) => c.holds.includes('chart'))
  return { files: chunks.map((c) => c.file), gzip: chunks.reduce((s, c) => s + c.gzip, 0) }
}

/** B5, chart code: the chunks holding the chart, no chart library among them. */
export function chartCodeBudget(distDir: string): Section['budgets'][number] {
  const { files, gzip } = chartCode(distDir)
  const library = readChunks(distDir).filter((c) => c.holds.includes('echarts'))
  return {
    name: 'chart code (gzip)',
    figure: files.length ? `${files.join(' + ')} ${kb(gzip)}${library.length ? `; chart library in ${library.map((c) => c.file).join(', ')}` : ''}` : 'none found',
    limit: '≤ 10 KB',
    met: files.length > 0 && library.length === 0 && gzip <= CHART_CODE_LIMIT,
  }
}

/**
 * B1, chart code: the home load (`home`) does not fetch it, and nothing the home tab, the management
 * tab or a list screen fetched (`fetched`) imports it statically. The management tab may prepare
 * the chart screen while idle, and so fetch it by a dynamic import.
 */
export function chartChunkBudgets(distDir: string, home: string[] | null, fetched: string[] | null): Section['budgets'] {
  const chunks = readChunks(distDir)
  const charts = chunks.filter((c) => c.holds.includes('chart') && c.file.endsWith('.js')).map((c) => c.file)
  const text = (file: string) => readFileSync(join(distDir, 'assets', file), 'utf8')
  // Static imports in the build's output read `from"./x.js"` or `import"./x.js"`.
  const staticImport = (file: string, target: string) =>
    [`from"./${target}"`, `from "./${target}"`, `import"./${target}"`, `import "./${target}"`].some((t) =>
      text(file).includes(t),
    )
  const names = (paths: string[]) => [...new Set(paths.map((p) => basename(p)))].filter((f) => f.endsWith('.js') && chunks.some((c) => c.file === f))
  const loadedHome = home ? names(home).filter((f) => charts.includes(f)) : []
  const importers = fetched
    ? names(fetched).filter((f) => !CHART_SCREENS.test(f) && !charts.includes(f) && charts.some((c) => staticImport(f, c)))
    : []
  const offenders = [...loadedHome.map((f) => `${f} (home)`), ...importers.map((f) => `${f} imports it`)]
  const measured = home !== null || fetched !== null
  return [
    {
      name: 'chart code outside the chart screens',
      figure: measured ? offenders.join(', ') || 'not loaded by home, not imported statically' : 'not measured',
      limit: 'not loaded',
      met: measured ? offenders.length === 0 : null,
    },
  ]
}
