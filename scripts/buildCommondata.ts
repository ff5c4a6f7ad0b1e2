// Builds the industry and region trees the client ships (and the server reads) into
// protocol/commondata/, and the pickers' src/pickers/commondata.ts that gathers them.
// Run with `npm run data`; the output is deterministic, so a rebuild without data changes is a no-op.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildTreeFromFlat, flattenTree } from '../src/pickers/tree.ts'
import type { IndustryNode, ReferenceData, TreeNode } from '../protocol/commondata/types.ts'

const here = dirname(fileURLToPath(import.meta.url))
const dataDir = join(here, 'data')
const outDir = join(here, '..', 'src', 'pickers')
const treeDir = join(here, '..', 'protocol', 'commondata')
const outFile = join(outDir, 'commondata.ts')

function fail(message: string): never {
  throw new Error(message)
}

// ---------------------------------------------------------------- industry tree

function buildIndustryTree(csv: string): IndustryNode[] {
  const lines = csv.split(/\r?\n/).filter((line) => line !== '')
  if (lines[0] !== 'id,name,pid,level') fail(`unexpected industry header: ${lines[0]}`)
  const rows: IndustryNode[] = []
  const levelOf = new Map<string, number>()
  for (const line of lines.slice(1)) {
    // Names use the ideographic comma, so a plain split is exact; anything else is a data fault.
    const cells = line.split(',')
    if (cells.length !== 4) fail(`industry row with ${cells.length} cells: ${line}`)
    const [id, name, pid, level] = cells
    if (levelOf.has(id)) fail(`duplicate industry id ${id}`)
    if (pid !== '' && !levelOf.has(pid)) fail(`industry ${id} names an unknown parent ${pid}`)
    if (pid !== '' && !id.startsWith(pid) && levelOf.get(pid) !== 1) fail(`industry ${id} not under ${pid}`)
    levelOf.set(id, Number(level))
    rows.push({ id, name, pid, code: id })
  }
  return buildTreeFromFlat(rows)
}

// ---------------------------------------------------------------- region tree

interface DivisionUnit {
  code: string
  name: string
  children?: DivisionUnit[]
}

/** A region before it gets its id. */
interface Draft {
  name: string
  children?: Draft[]
}

/**
 * Roots in shipped order: the name the client shows, the source's name, and the level-2 and level-3
 * counts of the server's own tree, printed for comparison only.
 */
const ROOTS: { name: string; source: string; serverCounts: [number, number] }[] = [
  { name: '北京市', source: '北京市', serverCounts: [18, 0] },
  { name: '天津市', source: '天津市', serverCounts: [15, 0] },
  { name: '上海市', source: '上海市', serverCounts: [15, 0] },
  { name: '重庆市', source: '重庆市', serverCounts: [37, 0] },
  { name: '河北省', source: '河北省', serverCounts: [11, 151] },
  { name: '山西省', source: '山西省', serverCounts: [11, 97] },
  { name: '内蒙古自治区', source: '内蒙古自治区', serverCounts: [12, 102] },
  { name: '辽宁省', source: '辽宁省', serverCounts: [14, 98] },
  { name: '吉林省', source: '吉林省', serverCounts: [9, 60] },
  { name: '黑龙江省', source: '黑龙江省', serverCounts: [13, 130] },
  { name: '江苏省', source: '江苏省', serverCounts: [13, 95] },
  { name: '浙江省', source: '浙江省', serverCounts: [11, 89] },
  { name: '安徽省', source: '安徽省', serverCounts: [16, 97] },
  { name: '福建省', source: '福建省', serverCounts: [9, 84] },
  { name: '江西省', source: '江西省', serverCounts: [11, 100] },
  { name: '山东省', source: '山东省', serverCounts: [17, 131] },
  { name: '河南省', source: '河南省', serverCounts: [18, 145] },
  { name: '湖北省', source: '湖北省', serverCounts: [16, 96] },
  { name: '湖南省', source: '湖南省', serverCounts: [14, 118] },
  { name: '广东省', source: '广东省', serverCounts: [21, 121] },
  { name: '广西自治区', source: '广西壮族自治区', serverCounts: [14, 108] },
  { name: '海南省', source: '海南省', serverCounts: [19, 8] },
  { name: '四川省', source: '四川省', serverCounts: [21, 173] },
  { name: '贵州省', source: '贵州省', serverCounts: [9, 87] },
  { name: '云南省', source: '云南省', serverCounts: [16, 127] },
  { name: '西藏自治区', source: '西藏自治区', serverCounts: [7, 72] },
  { name: '陕西省', source: '陕西省', serverCounts: [10, 98] },
  { name: '甘肃省', source: '甘肃省', serverCounts: [14, 80] },
  { name: '青海省', source: '青海省', serverCounts: [8, 45] },
  { name: '宁夏自治区', source: '宁夏回族自治区', serverCounts: [5, 22] },
  { name: '新疆自治区', source: '新疆维吾尔自治区', serverCounts: [23, 96] },
  { name: '台湾省', source: '台湾省', serverCounts: [22, 103] },
  { name: '香港特别行政区', source: '香港特别行政区', serverCounts: [15, 0] },
  { name: '澳门特别行政区', source: '澳门特别行政区', serverCounts: [7, 0] },
]

const PLACEHOLDERS = new Set(['市辖区', '县'])
const DIRECT_COUNTIES = new Set(['省直辖县级行政区划', '自治区直辖县级行政区划'])
const COUNTYLESS_CITIES = new Set(['东莞市', '中山市', '儋州市', '嘉峪关市'])
/** Cities that never had districts of their own in the server's tree. */
const CHILDLESS_CITIES = new Set([...COUNTYLESS_CITIES, '三沙市'])
/** XPCC cities created after 昆玉市; the server's tree predates them. */
const LATER_CITIES = new Set(['胡杨河市', '新星市', '白杨市'])
/** Units merged into 济南市 that the server still lists under 莱芜市. */
const LAIWU_DISTRICTS: Record<string, string> = { 莱芜区: '莱城区', 钢城区: '钢城区' }

/** Ids the server's numbering fixes, keyed by "parent name/name" so equal names elsewhere stay unpinned. */
const PINNED_IDS: Record<string, string> = {
  '北京市/东城区': '36',
  '北京市/崇文区': '38',
  '北京市/宣武区': '39',
  '澳门特别行政区/花地玛堂区': '525',
  '河南省/郑州市': '272',
  '河南省/开封市': '273',
  '河南省/济源市': '289',
  '广东省/东莞市': '337',
  '郑州市/中原区': '1835',
  '开封市/龙亭区': '1847',
  '开封市/兰考县': '1856',
  '新疆自治区/双河市': '3577',
  '新疆自治区/可克达拉市': '3585',
  '新疆自治区/昆玉市': '7038',
}

const LEVEL2_START = 36
const LEVEL3_START = 533

/** Functional zones (development areas and the like) carry a 7 as the fifth digit of their code. */
const isFunctionalZone = (unit: DivisionUnit): boolean => unit.code.length === 6 && unit.code[4] === '7'

function countiesOf(city: DivisionUnit): Draft[] {
  if (CHILDLESS_CITIES.has(city.name)) return []
  return (city.children ?? [])
    .filter((county) => !isFunctionalZone(county) && !PLACEHOLDERS.has(county.name))
    .map((county) => ({ name: county.name }))
}

function withChildren(name: string, children: Draft[]): Draft {
  return children.length > 0 ? { name, children } : { name }
}

function mainlandCities(province: DivisionUnit): Draft[] {
  const out: Draft[] = []
  for (const city of province.children ?? []) {
    if (PLACEHOLDERS.has(city.name) || DIRECT_COUNTIES.has(city.name)) {
      // Municipal districts and county-level units under the province itself stand at level 2.
      out.push(...countiesOf(city).filter((d) => !LATER_CITIES.has(d.name)))
    } else {
      out.push(withChildren(city.name, countiesOf(city)))
    }
  }
  return out
}

function insertAfter(list: Draft[], anchor: string, items: Draft[]): void {
  const at = list.findIndex((d) => d.name === anchor)
  if (at < 0) fail(`cannot place ${items.map((d) => d.name).join('/')}: ${anchor} missing`)
  list.splice(at + 1, 0, ...items)
}

function find(list: Draft[] | undefined, name: string): Draft {
  return list?.find((d) => d.name === name) ?? fail(`${name} missing`)
}

/** Puts back the units the server's snapshot still holds. */
function applySnapshotUnits(byRoot: Map<string, Draft[]>): void {
  const beijing = byRoot.get('北京市') ?? fail('北京市 missing')
  insertAfter(beijing, '西城区', [{ name: '崇文区' }, { name: '宣武区' }])

  const shandong = byRoot.get('山东省') ?? fail('山东省 missing')
  const jinan = find(shandong, '济南市')
  const moved = (jinan.children ?? []).filter((d) => d.name in LAIWU_DISTRICTS)
  if (moved.length !== 2) fail('济南市 lacks 莱芜区/钢城区')
  jinan.children = (jinan.children ?? []).filter((d) => !(d.name in LAIWU_DISTRICTS))
  insertAfter(shandong, '日照市', [
    { name: '莱芜市', children: moved.map((d) => ({ name: LAIWU_DISTRICTS[d.name] })) },
  ])

  const taiwan = byRoot.get('台湾省') ?? fail('台湾省 missing')
  taiwan.push({ name: '金门县' }, { name: '连江县' })
}

/** The server lists 兰考县 first under 开封市, although its id follows the other counties'. */
function listLankaoFirst(city: TreeNode[]): void {
  const henan = city.find((r) => r.name === '河南省')
  const kaifeng = henan?.children?.find((c) => c.name === '开封市') ?? fail('开封市 missing')
  const kids = kaifeng.children ?? []
  const lankao = kids.find((d) => d.name === '兰考县') ?? fail('兰考县 missing')
  kaifeng.children = [lankao, ...kids.filter((d) => d !== lankao)]
}

// Notes in brackets are not part of the name: "嘉模堂区（氹仔）" → "嘉模堂区".
const stripNote = (name: string): string => name.replace(/（[^）]*）$/, '')

function draftRegions(mainland: DivisionUnit[], others: Record<string, Record<string, string[]>>): Draft[] {
  const byRoot = new Map<string, Draft[]>()
  for (const { name, source } of ROOTS) {
    const province = mainland.find((p) => p.name === source)
    const grouped = others[source]
    if (province) byRoot.set(name, mainlandCities(province))
    else if (name === '台湾省' && grouped)
      byRoot.set(
        name,
        Object.entries(grouped).map(([city, districts]) =>
          withChildren(
            city,
            districts.map((d) => ({ name: stripNote(d) })),
          ),
        ),
      )
    else if (grouped)
      // Hong Kong and Macau: their districts stand at level 2, without the area grouping.
      byRoot.set(
        name,
        Object.values(grouped).flatMap((districts) => districts.map((d) => ({ name: stripNote(d) }))),
      )
    else fail(`no data for ${source}`)
  }
  const unused = mainland.filter((p) => !ROOTS.some((r) => r.source === p.name))
  if (unused.length > 0) fail(`provinces without a root: ${unused.map((p) => p.name).join(' ')}`)
  applySnapshotUnits(byRoot)
  return ROOTS.map(({ name }) => withChildren(name, byRoot.get(name) ?? []))
}

/**
 * Hands out ids level by level in tree order. A pinned id moves its level's counter past it, so
 * the ids after it keep rising, except where the pin lies beyond the level's range (units the
 * server added later).
 */
function assignRegionIds(drafts: Draft[]): TreeNode[] {
  const reserved = new Set(Object.values(PINNED_IDS))
  const used = new Set<string>()
  const next = [0, 1, LEVEL2_START, LEVEL3_START]
  const limit = [0, 35, LEVEL3_START, Infinity]
  const pinsSeen = new Set<string>()

  const take = (level: number, key: string): string => {
    const pinned = PINNED_IDS[key]
    if (pinned !== undefined) {
      if (pinsSeen.has(key)) fail(`pin ${key} matches twice`)
      pinsSeen.add(key)
      used.add(pinned)
      const n = Number(pinned)
      if (n >= next[level] && n < limit[level]) next[level] = n + 1
      return pinned
    }
    while (reserved.has(String(next[level])) || used.has(String(next[level]))) next[level]++
    const id = String(next[level]++)
    if (level === 1 && Number(id) >= limit[1]) fail('too many roots')
    used.add(id)
    return id
  }

  const build = (draft: Draft, level: number, parent: TreeNode | undefined): TreeNode => {
    const id = take(level, `${parent?.name ?? ''}/${draft.name}`)
    const node: TreeNode = { id, name: draft.name, pid: parent?.id ?? '' }
    if (draft.children && draft.children.length > 0)
      node.children = draft.children.map((c) => build(c, level + 1, node))
    return node
  }

  const roots = drafts.map((d) => build(d, 1, undefined))
  const missing = Object.keys(PINNED_IDS).filter((key) => !pinsSeen.has(key))
  if (missing.length > 0) fail(`pinned units not found: ${missing.join(' ')}`)
  return roots
}

// ---------------------------------------------------------------- checks and report

function levelCounts(roots: readonly TreeNode[]): number[] {
  const counts: number[] = []
  const walk = (nodes: readonly TreeNode[], depth: number): void => {
    for (const node of nodes) {
      counts[depth] = (counts[depth] ?? 0) + 1
      if (node.children) walk(node.children, depth + 1)
    }
  }
  walk(roots, 0)
  return counts
}

function checkShape(label: string, roots: readonly TreeNode[]): void {
  const seen = new Set<string>()
  const walk = (nodes: readonly TreeNode[], pid: string): void => {
    for (const node of nodes) {
      if (seen.has(node.id)) fail(`${label}: duplicate id ${node.id}`)
      seen.add(node.id)
      if (node.pid !== pid) fail(`${label}: ${node.id} has pid ${node.pid}, parent ${pid}`)
      if (node.children?.length === 0) fail(`${label}: ${node.id} has an empty children list`)
      if (node.children) walk(node.children, node.id)
    }
  }
  walk(roots, '')
}

function report(common: ReferenceData): void {
  const job = levelCounts(common.job)
  const city = levelCounts(common.city)
  const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0)
  const classCodes = flattenTree(common.job).filter((n) => n.id.length === 4).length
  const blanks = flattenTree(common.job).filter((n) => n.name !== n.name.trim()).length
  const groups = common.job.flatMap((s) => s.children ?? []).flatMap((d) => d.children ?? [])
  const singleClass = groups.filter((g) => g.id.length === 4).length
  console.log(`job:  nodes per level ${job.join(' / ')}, ${sum(job)} in all, ${classCodes} four-digit codes`)
  console.log(`      level 3: ${groups.length - singleClass} three-digit groups, ${singleClass} single-class`)
  console.log(`      names with stray blanks: ${blanks}`)
  console.log(`city: nodes per level ${city.join(' / ')}, ${sum(city)} in all`)
  const leaves2 = common.city.flatMap((r) => r.children ?? []).filter((n) => !n.children).length
  console.log(`      level 2: ${city[1] - leaves2} with children, ${leaves2} leaves`)
  console.log('')
  console.log('id  root            level 2 (server)  level 3 (server)')
  let matching = 0
  for (const root of common.city) {
    const [want2, want3] = ROOTS[Number(root.id) - 1].serverCounts
    const kids = root.children ?? []
    const got2 = kids.length
    const got3 = kids.reduce((n, c) => n + (c.children?.length ?? 0), 0)
    if (got2 === want2 && got3 === want3) matching++
    const mark = (got: number, want: number): string =>
      `${String(got).padStart(4)} (${String(want).padStart(3)})${got === want ? '  ' : ' *'}`
    console.log(
      `${root.id.padEnd(3)} ${root.name.padEnd(8, '　')}  ${mark(got2, want2)}       ${mark(got3, want3)}`,
    )
  }
  console.log(`${matching} of ${common.city.length} roots match the server's counts; * marks a difference`)
}

// JSON text holds no line breaks, so escaping backslashes and quotes makes a valid literal.
const singleQuoted = (text: string): string => text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")

function main(): void {
  const csv = readFileSync(join(dataDir, 'gbt4754-2017.csv'), 'utf8')
  const mainland = JSON.parse(
    readFileSync(join(dataDir, 'regions', 'pca-code.json'), 'utf8'),
  ) as DivisionUnit[]
  const others = JSON.parse(readFileSync(join(dataDir, 'regions', 'HK-MO-TW.json'), 'utf8')) as Record<
    string,
    Record<string, string[]>
  >

  const city = assignRegionIds(draftRegions(mainland, others))
  listLankaoFirst(city)
  const common: ReferenceData = { job: buildIndustryTree(csv), city }
  checkShape('job', common.job)
  checkShape('city', common.city)

  const header = [
    '// Generated by scripts/buildCommondata.ts from scripts/data. Do not edit: change the data or',
    '// the script and run `npm run data`.',
  ]
  // One JSON literal parses faster than the same data written as object literals; each tree is its
  // own chunk, so a picker loads only the tree it shows.
  const files: [string, string][] = [
    [
      join(treeDir, 'job.ts'),
      [
        ...header,
        "import type { IndustryNode } from './types.ts'",
        '',
        `export const job: readonly IndustryNode[] = JSON.parse('${singleQuoted(JSON.stringify(common.job))}')`,
        '',
      ].join('\n'),
    ],
    [
      join(treeDir, 'city.ts'),
      [
        ...header,
        "import type { TreeNode } from './types.ts'",
        '',
        `export const city: readonly TreeNode[] = JSON.parse('${singleQuoted(JSON.stringify(common.city))}')`,
        '',
      ].join('\n'),
    ],
    [
      outFile,
      [
        ...header,
        "import type { ReferenceData } from './tree'",
        "import { job } from '../../protocol/commondata/job'",
        "import { city } from '../../protocol/commondata/city'",
        '',
        'export const common: ReferenceData = { job, city }',
        '',
      ].join('\n'),
    ],
  ]
  mkdirSync(treeDir, { recursive: true })
  for (const [file, text] of files) writeFileSync(file, text)
  report(common)
  for (const [file, text] of files)
    console.log(`wrote ${relative(join(here, '..'), file)} (${Buffer.byteLength(text)} bytes)`)
}

main()
