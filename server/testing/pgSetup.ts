/*
 * Starts the run's PostgreSQL cluster, builds its templates, and hands the tests its address and
 * the seed's pictures folder through `provide`. The function it returns is the teardown vitest
 * runs at the end.
 */
import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { startCluster } from './pgCluster.ts'
import { preparePostgresTemplates } from './pgTemplates.ts'

/** One PostgreSQL cluster for the whole run, with the templates every test database copies. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = process.env.ZXQ_TEST_PG_PORT ? Number(process.env.ZXQ_TEST_PG_PORT) : undefined
  const cluster = await startCluster({ port })
  let seedUploads: string
  try {
    seedUploads = await preparePostgresTemplates(cluster)
  } catch (err) {
    // No teardown has been returned yet, so a failed set-up has to stop the server itself.
    await cluster.stop()
    throw err
  }
  project.provide('pgSeedUploads', seedUploads)
  project.provide('pgUrl', cluster.url('{db}'))
  return async () => {
    await cluster.stop()
    rmSync(seedUploads, { recursive: true, force: true })
  }
}
