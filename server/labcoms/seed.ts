import { personName, Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'
import { pathNames } from '../trees.ts'

// Its own stream: the rows seeded before keep their values.
const SEED = 20250602

/** Firms without workers yet, engaged on a few departments each. */
const MORE_LABCOMS = [
  { id: 'L09', name: '洛阳华宇建筑劳务有限公司', proviceguid: '274' },
  { id: 'L10', name: '许昌永安劳务派遣有限公司', proviceguid: '281' },
  { id: 'L11', name: '南阳宛城建筑劳务有限公司', proviceguid: '284' },
  { id: 'L12', name: '信阳弘业劳务分包有限公司', proviceguid: '286' },
  { id: 'L13', name: '焦作金桥建筑劳务有限公司', proviceguid: '279' },
  { id: 'L14', name: '驻马店豫南劳务有限公司', proviceguid: '288' },
]

/**
 * Firms whose engagements all share one state, so that a company's merged labour list shows a firm
 * that has left every site and one that has signed nowhere yet.
 */
const SETTLED: ReadonlyMap<string, { constate: number; inoutstate: number }> = new Map([
  ['L10', { constate: 1, inoutstate: 1 }],
  ['L11', { constate: 0, inoutstate: 0 }],
  ['L13', { constate: 1, inoutstate: 1 }],
  ['L14', { constate: 0, inoutstate: 0 }],
])

const STREETS = [
  '农业路',
  '花园路',
  '建设路',
  '中原路',
  '人民路',
  '解放路',
  '文化路',
  '黄河路',
  '嵩山路',
  '工业路',
]

export function seedLabcoms(db: Db): void {
  const rng = new Rng(SEED)
  const person = () => personName(rng)
  // A firm registered at province level sits in the capital.
  const city = (region: string) => pathNames('city', region)[1] ?? '郑州市'

  const insertFirm = db.prepare('INSERT INTO labcoms (id, name, proviceguid) VALUES (?, ?, ?)')
  for (const l of MORE_LABCOMS) insertFirm.run(l.id, l.name, l.proviceguid)

  const firms = db.prepare('SELECT id, proviceguid FROM labcoms ORDER BY id').all() as {
    id: string
    proviceguid: string
  }[]
  const details = db.prepare(
    'UPDATE labcoms SET money = ?, person = ?, contacts = ?, phone = ?, address = ? WHERE id = ?',
  )
  for (const f of firms)
    details.run(
      String(rng.pick([100, 200, 300, 500, 800, 1000, 1200, 2000])),
      person(),
      person(),
      rng.pick(['138', '139', '152', '186', '0371-']) + rng.digits(8),
      `河南省${city(f.proviceguid)}${rng.pick(STREETS)}${rng.int(1, 300)}号`,
      f.id,
    )

  // Every firm is engaged on each department where its workers are, so a department's labour list
  // names every firm its roster shows.
  const pairs = db
    .prepare(
      `SELECT DISTINCT k.labcomid, k.comid, k.departid FROM workers k
       JOIN departs d ON d.id = k.departid ORDER BY k.comid, d.sort, k.labcomid`,
    )
    .all() as { labcomid: string; comid: string; departid: string }[]
  const departs = db.prepare('SELECT id, comid FROM departs WHERE pid <> ? ORDER BY comid, sort').all('') as {
    id: string
    comid: string
  }[]
  const engaged = new Set(pairs.map((p) => `${p.labcomid}|${p.departid}`))
  MORE_LABCOMS.forEach((l, i) => {
    // Most new firms work for the first company, one each for the others.
    const comid = i < 3 ? 'C01' : `C0${i - 1}`
    const choices = departs.filter((d) => d.comid === comid)
    for (let n = 0; n < 2; n++) {
      const d = rng.pick(choices)
      if (engaged.has(`${l.id}|${d.id}`)) continue
      engaged.add(`${l.id}|${d.id}`)
      pairs.push({ labcomid: l.id, comid, departid: d.id })
    }
  })

  const insert = db.prepare(
    'INSERT INTO labcom_projects (id, labcomid, comid, departid, constate, inoutstate) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const seen = new Map<string, number>()
  pairs.forEach((p, i) => {
    // The first four of each company take the four state pairs in turn; the rest are mostly signed and on site.
    const k = seen.get(p.comid) ?? 0
    seen.set(p.comid, k + 1)
    const constate = k < 4 ? k >> 1 : rng.chance(0.8) ? 1 : 0
    const inoutstate = k < 4 ? k & 1 : rng.chance(0.75) ? 0 : 1
    const settled = SETTLED.get(p.labcomid) ?? { constate, inoutstate }
    insert.run(
      `LP${String(i + 1).padStart(3, '0')}`,
      p.labcomid,
      p.comid,
      p.departid,
      settled.constate,
      settled.inoutstate,
    )
  })
}
