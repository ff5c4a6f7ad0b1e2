import type { WorkTypeRow } from '../../protocol/worktype.ts'
import type { Db } from '../db/engine.ts'

export function workTypeQueries(db: Db) {
  const every = db.prepare<[], WorkTypeRow>('SELECT id, name FROM worktypes ORDER BY sort')
  // Two types may share a name; the picker shows each name once.
  const distinct = db.prepare<[], WorkTypeRow>(
    'SELECT MIN(id) AS id, name FROM worktypes GROUP BY name ORDER BY MIN(sort)',
  )
  return { list: (onePerName: boolean): Promise<WorkTypeRow[]> => (onePerName ? distinct : every).all() }
}
