import { usccCheck } from '../idRules.ts'
import { personName, Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'
import { allIds, pathNames, subtreeIds, type TreeKind } from '../trees.ts'

// Its own stream: the rows seeded before keep their values.
const SEED = 20250601

/** Companies beyond the four that have departments; they appear on the supervision lists only. */
const MORE_COMPANIES = [
  '河南省第七建筑工程有限公司',
  '郑州一建集团有限公司',
  '洛阳城建发展有限公司',
  '新乡市华夏建设工程有限公司',
  '安阳鑫源建筑工程有限公司',
  '开封市政工程有限公司',
  '开封祥符路桥建设有限公司',
  '南阳卧龙建设集团有限公司',
  '许昌瑞丰建筑安装有限公司',
  '商丘市金鼎建设有限公司',
  '信阳茶都建筑工程有限公司',
  '周口港城建设有限公司',
  '焦作山阳建设工程有限公司',
  '平顶山鹰城建工有限公司',
  '驻马店天中建设有限公司',
  '濮阳龙都市政工程有限公司',
  '漯河沙澧建筑有限公司',
  '100%精工装饰工程有限公司',
  '北京京润建设集团有限公司',
  '湖北楚天路桥工程有限公司',
  '山东齐鲁安装工程有限公司',
]

const LEVEL_TYPES = ['施工总承包企业', '专业承包企业', '劳务分包企业']

/** Statistical codes of the provinces the companies sit in, by region tree root. */
const PROVINCE_CODES: Record<string, string> = { '17': '41', '1': '11', '18': '42', '16': '37' }

const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2]

function organisationCode(rng: Rng): string {
  const body = rng.digits(8)
  let sum = 0
  for (let i = 0; i < 8; i++) sum += Number(body[i]) * ORG_WEIGHTS[i]
  const c = 11 - (sum % 11)
  return body + (c === 10 ? 'X' : c === 11 ? '0' : String(c))
}

/** The nodes of `root`'s subtree other than the root, in pre-order. */
const below = (kind: TreeKind, root: string): string[] => {
  const inside = subtreeIds(kind, root)
  return allIds(kind).filter((id) => id !== root && inside.has(id))
}
const isUnder = (kind: TreeKind, id: string, root: string): boolean => subtreeIds(kind, root).has(id)

export function seedCompanies(db: Db, now: Date): void {
  const rng = new Rng(SEED)
  const henan = below('city', '17')
  const kaifeng = below('city', '273')
  const henanCities = henan
    .filter((id) => pathNames('city', id).length === 2)
    .map((id) => ({ id, name: pathNames('city', id)[1] }))
  // 北京市, 湖北省, 山东省: the companies named after them.
  const elsewhere = ['1', '18', '16'].map((root) => below('city', root))
  const classes = allIds('job').filter((id) => /^\d{4}$/.test(id))
  const building = below('job', 'E').filter((id) => /^\d{4}$/.test(id))
  const civil = building.filter((id) => isUnder('job', id, '48'))
  const otherBuilding = building.filter((id) => !isUnder('job', id, '48'))
  const others = classes.filter((id) => /^(4[0-4]|7[0-4])/.test(id))

  const person = () => personName(rng)
  const phone = () => rng.pick(['138', '139', '150', '186', '0371-', '0378-']) + rng.digits(8)
  const year = now.getFullYear()

  const update = db.prepare(
    `UPDATE companies SET account = ?, person = ?, contacts = ?, phone = ?, effective = ?, state = ?,
       creditrate = ?, leveltype = ? WHERE id = ?`,
  )
  const insert = db.prepare('INSERT INTO companies (id, name, proviceguid) VALUES (?, ?, ?)')
  const addClass = db.prepare('INSERT INTO company_industries (comid, industry, sort) VALUES (?, ?, ?)')

  const existing = db.prepare('SELECT id, proviceguid FROM companies ORDER BY id').all() as {
    id: string
    proviceguid: string
  }[]
  const all = [...existing]
  MORE_COMPANIES.forEach((name, i) => {
    const id = `C${String(existing.length + i + 1).padStart(2, '0')}`
    const last = MORE_COMPANIES.length - i
    // The last three are registered outside the province; the others in the city their name
    // gives (a district or the city itself), or anywhere in it.
    const city = henanCities.find((c) => name.startsWith(c.name.replace(/市$/, '')))
    const region =
      last <= 3
        ? rng.pick(elsewhere[3 - last])
        : city
          ? rng.pick([city.id, ...below('city', city.id)])
          : rng.pick(name.startsWith('100%') ? kaifeng : henan)
    insert.run(id, name, region)
    all.push({ id, proviceguid: region })
  })

  all.forEach((c, i) => {
    const root = Object.keys(PROVINCE_CODES).find((r) => isUnder('city', c.proviceguid, r)) ?? '17'
    const province = PROVINCE_CODES[root]
    const area = `${province}${String(rng.int(1, 17)).padStart(2, '0')}${String(rng.int(1, 29)).padStart(2, '0')}`
    const first17 = `91${area}${organisationCode(rng)}`
    const from = `${year - rng.int(1, 6)}-${String(rng.int(1, 12)).padStart(2, '0')}-01`
    const to = `${Number(from.slice(0, 4)) + 5}${from.slice(4, 7)}-01`
    update.run(
      first17 + usccCheck(first17),
      person(),
      person(),
      phone(),
      `${from}至${to}`,
      // Every fifth is on trial.
      i % 5 === 3 ? 0 : 1,
      // Every rating occurs.
      (i % 5) + 1,
      rng.pick(LEVEL_TYPES),
      c.id,
    )
    const count = rng.int(1, 3)
    const chosen = new Set<string>()
    // Alternate companies do civil engineering (division 48), the others none of it, so "48"
    // narrows a region's list.
    const civilWork = i % 2 === 0
    const pool = civilWork ? building : otherBuilding
    chosen.add(rng.pick(civilWork ? civil : otherBuilding))
    while (chosen.size < count) chosen.add(rng.chance(0.75) ? rng.pick(pool) : rng.pick(others))
    let sort = 1
    for (const industry of chosen) addClass.run(c.id, industry, sort++)
  })
}
