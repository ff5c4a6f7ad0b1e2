import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'

// Its own stream: the rows seeded before keep their values.
const SEED = 20250604

const monthBack = (now: Date, back: number): string => {
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Leaves some wages unpaid, so the arrears lists have something to show: one labour company's
 * whole crew unpaid for a month, and a few single workers of other companies paid nothing or half.
 */
export function seedArrears(db: Db, now: Date): void {
  const rng = new Rng(SEED)
  const unpaid = db.prepare('UPDATE wages SET realpaymoney = 0 WHERE id = ?')
  const half = db.prepare(
    // Half in whole yuan, worked out in floating point as it always was, so the demo keeps its figures.
    'UPDATE wages SET realpaymoney = CAST(round((maypaymoney / 100.0 - socialmoney / 100.0) * 0.5) AS INTEGER) * 100 WHERE id = ?',
  )

  const month = monthBack(now, 2)
  const biggest = db
    .prepare(
      `SELECT k.labcomid, k.departid FROM wages w JOIN workers k ON k.id = w.workerid
       WHERE w.wagesdate = ? AND k.comid = 'C01' AND k.id NOT IN (SELECT guid FROM users)
       GROUP BY k.labcomid, k.departid ORDER BY COUNT(*) DESC, k.departid, k.labcomid LIMIT 1`,
    )
    .get(month) as { labcomid: string; departid: string }
  const crewWages = db
    .prepare(
      `SELECT w.id FROM wages w JOIN workers k ON k.id = w.workerid
       WHERE w.wagesdate = ? AND k.labcomid = ? AND k.departid = ? AND w.maypaymoney > 0`,
    )
    .pluck()
    .all(month, biggest.labcomid, biggest.departid) as number[]
  for (const id of crewWages) unpaid.run(id)

  const others = db
    .prepare(
      `SELECT w.id FROM wages w JOIN workers k ON k.id = w.workerid
       WHERE k.comid <> 'C01' AND w.maypaymoney > 0 AND w.wagesdate < ?
       ORDER BY w.id`,
    )
    .pluck()
    .all(monthBack(now, 0)) as number[]
  for (let i = 0; i < 8; i++) {
    const id = rng.pick(others)
    if (rng.chance(0.5)) unpaid.run(id)
    else half.run(id)
  }
}
