import Database from 'better-sqlite3'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 4178)
/**
 * The reference server's database during the end-to-end run: a file, so tests can read it with their
 * own SQL. A run of its own (the monkey) names a scratch file instead.
 */
export const E2E_DB = process.env.ZXQ_E2E_DB ?? `data/e2e-${E2E_PORT}.sqlite`

/** The run's database, read-only: for the figures a screen must show. */
export function openE2eDatabase(): Database.Database {
  return new Database(E2E_DB, { readonly: true, fileMustExist: true })
}
