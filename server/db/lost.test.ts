import { expect, it } from 'vitest'
import { WORK_TYPES } from '../../protocol/worktype.ts'
import { post, testApp } from '../testing/app.ts'
import { postgresOnly } from '../testing/engine.ts'
import { startCluster } from '../testing/pgCluster.ts'
import { CREATE_OPTIONS } from '../testing/pgTemplates.ts'
import { MSG_INTERNAL } from '../wire.ts'

postgresOnly('a lost database connection', () => {
  it('answers the internal error while the database is away, logs it without the password, and serves again once it is back', async () => {
    const port = process.env.ZXQ_TEST_PG_PORT ? Number(process.env.ZXQ_TEST_PG_PORT) + 2 : undefined
    const own = await startCluster({ keepData: true, port })
    const lines: string[] = []
    try {
      await own.admin(`CREATE DATABASE zxq ${CREATE_OPTIONS}`)
      const url = own.url('zxq')
      const app = await testApp({
        postgres: { url, connectTimeoutMs: 1000 },
        seed: false,
        logStream: { write: (l) => void lines.push(l) },
      })
      try {
        const types = () => post(app, WORK_TYPES, { pageIndex: 1, pageSize: 50 })
        expect((await types()).envelope.success).toBe(true)
        await own.restart(async () => {
          const down = await types()
          expect([down.status, down.envelope]).toEqual([500, { success: false, msg: MSG_INTERNAL }])
        })
        expect((await types()).envelope.success).toBe(true)
        const password = decodeURIComponent(new URL(url).password)
        expect(lines.join('')).not.toContain(password)
        expect(
          lines.some((l) => l.includes('PostgreSQL connection lost (postgres://postgres@127.0.0.2:')),
        ).toBe(true)
      } finally {
        await app.close()
      }
    } finally {
      await own.stop()
    }
  }, 30_000)
})
