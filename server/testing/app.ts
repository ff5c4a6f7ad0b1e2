import { generateKeyPairSync } from 'node:crypto'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, inject } from 'vitest'
import { testEngine } from './engine.ts'
import { freshDatabase } from './pgDatabases.ts'
import { buildApp } from '../app.ts'
import { registerAreas } from '../areas.ts'
import type { ServerConfig } from '../config.ts'
import { openDatabase, type Db } from '../db/schema.ts'
import { seedDatabase, seedIfEmpty } from '../seed.ts'
import { demoAccounts, type DemoAccount } from '../demoAccounts.ts'
import type { AnyEndpoint, ReplyOf, RequestOf, RowOf } from '../../protocol/endpoint.ts'
import { LOGIN } from '../../protocol/login.ts'
import { decodeBody, decodePayload, type Envelope } from '../../protocol/wire.ts'
import { DEFAULT_FALLBACK_TOKEN } from '../../protocol/settings.ts'
import { memorySender } from '../sms.ts'

import { FIXED_NOW, TEST_SCRYPT_N } from './clock.ts'
export { FIXED_NOW, TEST_SCRYPT_N }

/** A pay slip key for the tests that start in production mode, which refuses to start without one. */
export const SLIP_PEM = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString()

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

/**
 * A test app on this run's engine. On PostgreSQL it gets a database of its own, copied from the
 * seeded template when it would be seeded the same way (clock, work factor), else from the empty
 * one (and seeded by the app); a test that names a SQLite file keeps SQLite.
 */
export async function testApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = testConfig(overrides)
  const app = await onEngine(config)
  // The upload folder made for this app (the seed writes its pictures there) goes with it; a test
  // that hands its own keeps it.
  if (overrides.uploadDir === undefined)
    app.addHook('onClose', async () => rmSync(config.uploadDir, { recursive: true, force: true }))
  return app
}

async function onEngine(config: ServerConfig): Promise<FastifyInstance> {
  if (testEngine !== 'postgres' || config.dbPath !== ':memory:' || config.postgres)
    return buildApp(config, { registerAreas, seedIfEmpty })
  const asSeeded =
    config.seed !== false &&
    config.now?.().getTime() === FIXED_NOW.getTime() &&
    config.scryptN === TEST_SCRYPT_N
  const fresh = await freshDatabase(asSeeded ? 'zxq_seeded' : 'zxq_empty')
  if (asSeeded) cpSync(inject('pgSeedUploads'), config.uploadDir, { recursive: true })
  try {
    const app = await buildApp(
      { ...config, postgres: { url: fresh.url, poolSize: 4 } },
      { registerAreas, seedIfEmpty },
    )
    app.addHook('onClose', fresh.drop)
    return app
  } catch (err) {
    await fresh.drop()
    throw err
  }
}

export interface Posted<Reply = unknown> {
  status: number
  envelope: Envelope
  /** `msg` decoded: the third step of the wire form; the descriptor's reply unless a test narrows it. */
  data<T = Reply>(): T
}

/**
 * What a test sends: the request's own fields, each with any value (the server must bear hostile
 * ones); a misspelt field name does not compile.
 */
export type Sent<E extends AnyEndpoint> = E extends AnyEndpoint
  ? { [K in keyof RequestOf<E>]?: unknown }
  : never

/** A POST to a path that has no descriptor (unknown routes, test-only routes), or of a raw text body. */
export async function postTo(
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

/** A POST to an endpoint; its `data()` is the descriptor's reply. */
export const post = <E extends AnyEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  body: Sent<E> | string = {} as Sent<E>,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Posted<ReplyOf<E>>> =>
  postTo(app, endpoint.path, body, headers, remoteAddress) as Promise<Posted<ReplyOf<E>>>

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
  const res = await post(app, LOGIN, { loginid, pwd })
  if (!res.envelope.success) throw new Error(res.envelope.msg)
  return res.data() as unknown as Session
}

/** A call the way the client's request variants make it: token header plus `encry` in the body. */
export const call = <E extends AnyEndpoint>(
  app: FastifyInstance,
  s: Session,
  endpoint: E,
  body: Sent<E> = {} as Sent<E>,
): Promise<Posted<ReplyOf<E>>> => post(app, endpoint, { encry: s.encry, ...body }, { authorization: s.token })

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
export async function pageOf<E extends AnyEndpoint>(
  app: FastifyInstance,
  who: Session,
  endpoint: E,
  body: Sent<E>,
): Promise<ReplyOf<E>> {
  return (await call(app, who, endpoint, { pageIndex: 1, pageSize: '10', ...body })).data()
}

/** Every page of a list, ten rows at a time, up to the first short page; a refusal or a repeated row throws. */
export async function everyPage<E extends AnyEndpoint>(
  app: FastifyInstance,
  who: Session,
  endpoint: E,
  body: Sent<E>,
): Promise<RowOf<E>[]> {
  const url = endpoint.path
  const out: RowOf<E>[] = []
  for (let pageIndex = 1; ; pageIndex++) {
    const res = await call(app, who, endpoint, { pageIndex, pageSize: '10', ...body })
    if (!res.envelope.success) throw new Error(`${url} refused: ${res.envelope.msg}`)
    const { rows } = res.data() as { rows: RowOf<E>[] }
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
