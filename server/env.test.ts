import { afterEach, describe, expect, it } from 'vitest'
import { configFromEnv } from './env.ts'

const NAMES = ['ZXQ_DATABASE_URL', 'ZXQ_PG_POOL', 'ZXQ_PG_STATEMENT_TIMEOUT_MS', 'ZXQ_PG_CONNECT_TIMEOUT_MS']
const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]))
afterEach(() => {
  for (const n of NAMES)
    if (saved[n] === undefined) delete process.env[n]
    else process.env[n] = saved[n]
})
const withEnv = (env: Record<string, string>) => {
  for (const n of NAMES) delete process.env[n]
  Object.assign(process.env, env)
  return configFromEnv()
}

describe('the database settings', () => {
  it('stay on SQLite without an address, and take PostgreSQL with its pool and time-outs given one', () => {
    expect(withEnv({}).postgres).toBeUndefined()
    expect(
      withEnv({
        ZXQ_DATABASE_URL: 'postgres://app:pw@db:5432/zxq',
        ZXQ_PG_POOL: '20',
        ZXQ_PG_STATEMENT_TIMEOUT_MS: '3000',
      }).postgres,
    ).toEqual({ url: 'postgres://app:pw@db:5432/zxq', poolSize: 20, statementTimeoutMs: 3000 })
  })

  it.each([
    [{ ZXQ_DATABASE_URL: 'mysql://app:s3cret@db/zxq' }, /ZXQ_DATABASE_URL must be a postgres:/],
    [{ ZXQ_DATABASE_URL: 'postgres//app:s3cret@db' }, /ZXQ_DATABASE_URL must be a postgres:/],
    [
      { ZXQ_DATABASE_URL: 'postgres://app:s3cret@db/zxq', ZXQ_PG_POOL: '0' },
      /ZXQ_PG_POOL must be a positive/,
    ],
    [
      { ZXQ_DATABASE_URL: 'postgres://app:s3cret@db/zxq', ZXQ_PG_CONNECT_TIMEOUT_MS: 'soon' },
      /ZXQ_PG_CONNECT_TIMEOUT_MS must be a positive/,
    ],
  ])('refuses %j without repeating the address', (env, message) => {
    let thrown: unknown
    try {
      withEnv(env)
    } catch (err) {
      thrown = err
    }
    expect((thrown as Error).message).toMatch(message)
    expect((thrown as Error).message).not.toContain('s3cret')
  })
})
