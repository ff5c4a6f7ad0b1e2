import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'

// Its own stream: the rows seeded before keep their values.
const SEED = 20250603

const MINORITIES = ['回族', '回族', '满族', '蒙古族', '土家族', '苗族']

/** Worker numbers, ethnic groups and roster states; the linked demo worker stays signed and on site. */
export function seedRoster(db: Db): void {
  const rng = new Rng(SEED)
  const linked = new Set(db.prepare('SELECT guid FROM users WHERE apprelate = 1').pluck().all() as string[])
  const workers = db.prepare('SELECT id FROM workers ORDER BY seq').pluck().all() as string[]
  const update = db.prepare(
    'UPDATE workers SET num = ?, nation = ?, constate = ?, inoutstate = ? WHERE id = ?',
  )
  workers.forEach((id, i) => {
    const own = linked.has(id)
    update.run(
      `NMG${String(i + 1).padStart(6, '0')}`,
      rng.chance(0.08) ? rng.pick(MINORITIES) : '汉族',
      own || rng.chance(0.88) ? 1 : 0,
      own || rng.chance(0.85) ? 0 : 1,
      id,
    )
  })
}
