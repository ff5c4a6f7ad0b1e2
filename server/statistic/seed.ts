import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'

// Its own stream, so the rows seeded before keep their values.
const SEED = 20261224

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
       FROM workers k ORDER BY k.seq`,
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
