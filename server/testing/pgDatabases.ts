import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { pgUrl } from './engine.ts'

/** Databases the global set-up leaves in the run's cluster: migrated, and migrated plus the demo seed. */
export type Template = 'zxq_empty' | 'zxq_seeded'

async function onMaintenance(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl('postgres') })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A database of its own for one test app, copied from a template (cheap: a file copy). */
export async function freshDatabase(template: Template): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${randomBytes(5).toString('hex')}`
  await onMaintenance(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  return {
    url: pgUrl(name),
    drop: () => onMaintenance(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}
