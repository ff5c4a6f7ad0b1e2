import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Db, Statement } from '../db/engine.ts'

/**
 * The database with a turn of the event loop before every statement, as a network engine has, so
 * that parallel requests interleave between any two statements; SQLite's in-process calls never do.
 */
export function interleaving(db: Db): Db {
  const wrap = <P, R>(stmt: Statement<P, R>): Statement<P, R> => ({
    source: stmt.source,
    all: async (...args) => (await nextTurn(), stmt.all(...args)),
    get: async (...args) => (await nextTurn(), stmt.get(...args)),
    run: async (...args) => (await nextTurn(), stmt.run(...args)),
    pluck: <V>() => wrap<P, V>(stmt.pluck<V>()),
  })
  return {
    engine: db.engine,
    dialect: db.dialect,
    prepare: <P, R>(sql: string) => wrap(db.prepare<P, R>(sql)),
    exec: (sql) => db.exec(sql),
    transaction: (body) => db.transaction(body),
    changeMark: () => db.changeMark(),
    inUse: () => db.inUse(),
    close: () => db.close(),
  }
}
