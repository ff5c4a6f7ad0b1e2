import { expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { registerAreas } from '../areas.ts'
import { seedIfEmpty } from '../seed.ts'
import { testApp, testConfig } from '../testing/app.ts'
import { postgresOnly } from '../testing/engine.ts'
import { goldenReplies } from '../testing/golden.ts'

postgresOnly('the same data on both engines', () => {
  it('gives every demo account the same reply to every list, detail and chart', async () => {
    const onSqlite = await buildApp(testConfig(), { registerAreas, seedIfEmpty })
    const onPostgres = await testApp()
    try {
      const expected = await goldenReplies(onSqlite)
      const got = await goldenReplies(onPostgres)
      const differ = [...expected.keys()].filter(
        (k) => JSON.stringify(got.get(k)) !== JSON.stringify(expected.get(k)),
      )
      expect(differ).toEqual([])
      expect([...got.keys()]).toEqual([...expected.keys()])
      // Not a comparison of refusals: most of the walk is answered.
      const answered = [...expected.values()].filter((r) => (r as { success?: boolean }).success)
      expect(answered.length).toBeGreaterThan(200)
    } finally {
      await onSqlite.close()
      await onPostgres.close()
    }
  }, 120_000)
})
