import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../app.ts'
import { registerAreas } from '../areas.ts'
import type { ServerConfig } from '../config.ts'
import { openDatabase, type Db } from '../db/schema.ts'
import { seedDatabase, seedIfEmpty } from '../seed.ts'
import { demoAccounts, type DemoAccount } from '../demoAccounts.ts'
import type { Page } from '../../protocol/common.ts'
import { LOGIN_PATH } from '../../protocol/paths.ts'
import { decodeBody, decodePayload, type Envelope } from '../../protocol/wire.ts'
import { DEFAULT_FALLBACK_TOKEN } from '../../protocol/settings.ts'
import { memorySender } from '../sms.ts'

/** A Monday in the middle of a month, so the current month has attendance on both sides of today. */
export const FIXED_NOW = new Date(2026, 5, 15, 10, 0, 0)

/** A pay slip key for the tests that start in production mode, which refuses to start without one. */
export const SLIP_PEM = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString()

/** Work factor for test hashes: the real one costs a quarter second each. */
export const TEST_SCRYPT_N = 1024

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    dbPath: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'zxq-uploads-')),
    clientSettings: { murl: '', fallbackToken: DEFAULT_FALLBACK_TOKEN, imageUrl: '' },
    update: {
      appversionnum: '1.2.0',
      apptitle: '发现新版本',
      appcontent: '修复问题',
      appurl: 'https://example.com/app',
    },
    seed: true,
    sms: memorySender(),
    now: () => FIXED_NOW,
    // Cheap hashes and a silent log keep the suites fast and readable; tests that need either pass their own.
    scryptN: TEST_SCRYPT_N,
    logStream: { write: () => undefined },
    ...overrides,
  }
}

export const testApp = (overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> =>
  buildApp(testConfig(overrides), { registerAreas, seedIfEmpty })

export interface Posted {
  status: number
  envelope: Envelope
  /** `msg` decoded: the third step of the wire form. */
  data<T = unknown>(): T
}

export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Posted> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress,
  })
  const envelope = decodeBody(res.body)
  if (!envelope) throw new Error(`body is not the wire form: ${res.body}`)
  return { status: res.statusCode, envelope, data: <T>() => decodePayload(envelope) as T }
}

export interface Session {
  token: string
  encry: string
  user: Record<string, unknown>
}

export function account(role: DemoAccount['role']): DemoAccount {
  const found = demoAccounts.find((a) => a.role === role)
  if (!found) throw new Error(role)
  return found
}

export async function login(app: FastifyInstance, role: DemoAccount['role']): Promise<Session> {
  const { loginid, pwd } = account(role)
  const res = await post(app, LOGIN_PATH, { loginid, pwd })
  if (!res.envelope.success) throw new Error(res.envelope.msg)
  return res.data<Session>()
}

/** A call the way the client's request variants make it: token header plus `encry` in the body. */
export const call = (
  app: FastifyInstance,
  s: Session,
  url: string,
  body: Record<string, unknown> = {},
): Promise<Posted> => post(app, url, { encry: s.encry, ...body }, { authorization: s.token })

export type Role = DemoAccount['role']

/** Logs every named demo account in once, for a test file's shared app. */
export async function loginAll(app: FastifyInstance, roles: readonly Role[]): Promise<Record<Role, Session>> {
  const out: Partial<Record<Role, Session>> = {}
  for (const role of roles) out[role] = await login(app, role)
  return out as Record<Role, Session>
}

export const ALL_ROLES: readonly Role[] = ['99', '98', '1', '2', '0-linked', '0-unlinked']

/** The month the seed's fixed clock calls current. */
export const MONTH = '2026-06'

/**
 * One seeded app for a test file, with every demo account logged in; `app` and `s` are filled
 * before the first test runs.
 */
export function sharedApp(roles: readonly Role[] = ALL_ROLES): {
  app: FastifyInstance
  s: Record<Role, Session>
} {
  const shared = {} as { app: FastifyInstance; s: Record<Role, Session> }
  beforeAll(async () => {
    shared.app = await testApp()
    shared.s = await loginAll(shared.app, roles)
  })
  afterAll(() => shared.app.close())
  return shared
}

/** One list page as a session asks for it: the list's usual fields, then the case's own. */
export async function pageOf<T>(
  app: FastifyInstance,
  who: Session,
  path: string,
  body: Record<string, unknown>,
): Promise<Page<T>> {
  return (await call(app, who, path, { pageIndex: 1, pageSize: '10', ...body })).data<Page<T>>()
}

/** Every page of a list, ten rows at a time, up to the first short page; a refusal or a repeated row throws. */
export async function everyPage<T>(
  app: FastifyInstance,
  who: Session,
  url: string,
  body: Record<string, unknown>,
): Promise<T[]> {
  const out: T[] = []
  for (let pageIndex = 1; ; pageIndex++) {
    const res = await call(app, who, url, { pageIndex, pageSize: '10', ...body })
    if (!res.envelope.success) throw new Error(`${url} refused: ${res.envelope.msg}`)
    const { rows } = res.data<{ rows: T[] }>()
    out.push(...rows)
    if (rows.length < 10) break
  }
  const seen = new Set(out.map((r) => JSON.stringify(r)))
  if (seen.size !== out.length) throw new Error(`${url} repeated a row across pages`)
  return out
}

/** A database seeded as the test apps are, for reading the expected answers directly. */
export function seededDb(): Db {
  const db = openDatabase(':memory:')
  seedDatabase(db, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N })
  return db
}
