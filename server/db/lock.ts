import { inTransaction, type Db } from './engine.ts'

/**
 * Named locks for the transactions of `db`: a check and the write it allows run under the name
 * they concern, so that two requests never both pass the check. Held until the transaction ends.
 */
export function keyLock(db: Db): (name: string) => Promise<void> {
  const stmt = db.prepare<{ name: string }>(db.dialect.lock('name'))
  return async (name) => {
    // Outside a transaction the lock would end with its own statement and guard nothing.
    if (inTransaction.getStore()?.owner !== db)
      throw new Error('a key lock needs a transaction of its database')
    await stmt.get({ name })
  }
}
