import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'

// Own streams, so the rows seeded before keep their values.
const STANDIN_SEED = 20261217
const SEED = 20261224

const INDUSTRIES: Record<string, string[]> = {
  C01: ['47', '48'],
  C02: ['48'],
  C03: ['49', '50'],
  C04: ['47'],
}

/**
 * Stand-in for the labour-company engagements, roster states and company industries that the
 * labour-company data brings; replaced by it when it lands.
 */
export function seedStandIn(db: Db): void {
  const rng = new Rng(STANDIN_SEED)
  const pairs = db
    .prepare<[], { labcomid: string; comid: string; departid: string }>(
      'SELECT DISTINCT labcomid, comid, departid FROM workers ORDER BY comid, departid, labcomid',
    )
    .all()
  const engage = db.prepare(
    'INSERT INTO labcom_projects (id, labcomid, comid, departid, constate, inoutstate) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const states = db.prepare('UPDATE workers SET constate = ?, inoutstate = ? WHERE id = ?')
  const industry = db.prepare('INSERT INTO company_industries (comid, industry, sort) VALUES (?, ?, ?)')
  db.transaction(() => {
    pairs.forEach((p, i) =>
      engage.run(
        `P${String(i + 1).padStart(3, '0')}`,
        p.labcomid,
        p.comid,
        p.departid,
        rng.chance(0.75) ? 1 : 0,
        0,
      ),
    )
    for (const w of db.prepare<[], { id: string }>('SELECT id FROM workers ORDER BY rowid').all())
      states.run(rng.chance(0.82) ? 1 : 0, rng.chance(0.12) ? 1 : 0, w.id)
    for (const [comid, list] of Object.entries(INDUSTRIES))
      list.forEach((code, i) => industry.run(comid, code, i))
  })()
}

const COURSES = ['三级安全教育', '高处作业安全培训', '消防安全培训', '特种作业操作培训', '用电安全培训']
const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * Site entry and exit dates and training records. A worker enters on or before his first wage
 * month; one off site left after that; a few have no gate record at all.
 */
export function seedSiteRecords(db: Db, now: Date): void {
  const rng = new Rng(SEED)
  const workers = db
    .prepare<[], { id: string; inoutstate: number; first: string | null }>(
      `SELECT k.id, k.inoutstate, (SELECT MIN(wagesdate) FROM wages w WHERE w.workerid = k.id) AS first
       FROM workers k ORDER BY k.rowid`,
    )
    .all()
  const dates = db.prepare('UPDATE workers SET entrydate = ?, exitdate = ? WHERE id = ?')
  const train = db.prepare('INSERT INTO trainings (workerid, day, course) VALUES (?, ?, ?)')
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  db.transaction(() => {
    for (const w of workers) {
      const [y, m] = (w.first ?? dayText(today).slice(0, 7)).split('-').map(Number)
      // Those with wages from the first seeded month may have come long before.
      const monthsEarlier = rng.chance(0.5) ? rng.int(0, 10) : 0
      let entry = new Date(y, m - 1 - monthsEarlier, rng.int(1, 12))
      if (entry > today) entry = today
      const gated = !(w.inoutstate === 0 && rng.chance(0.08))
      let exit = ''
      if (w.inoutstate === 1) {
        const span = Math.max(1, Math.floor((today.getTime() - entry.getTime()) / 86_400_000))
        exit = dayText(new Date(entry.getTime() + rng.int(Math.min(30, span), span) * 86_400_000))
      }
      dates.run(gated ? dayText(entry) : '', gated ? exit : '', w.id)
      if (!rng.chance(0.65)) continue
      const count = rng.int(1, 3)
      for (let i = 0; i < count; i++) {
        const offset = rng.int(0, Math.max(0, Math.floor((today.getTime() - entry.getTime()) / 86_400_000)))
        train.run(w.id, dayText(new Date(entry.getTime() + offset * 86_400_000)), rng.pick(COURSES))
      }
    }
  })()
}
