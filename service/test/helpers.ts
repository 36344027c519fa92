import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { sha256Hex } from '../src/lib/crypto.js'

export const SECRET = 'Test-Secret_0123456789abcdefABCDEF.ghijklmnopqrs'
export const VIP_PHONE = '13800000001'
export const USER_PHONE = '13800000002'
export const DEMO_PASSWORD = 'demo123'

export interface TestApp {
  app: FastifyInstance
  config: Config
  dataDir: string
  close(): Promise<void>
}

/**
 * A PostgreSQL server the tests may use (DATABASE_URL names one): each app then
 * gets a database of its own there, as it gets a SQLite file of its own otherwise.
 */
export const postgresUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : ''
export const engine: 'postgres' | 'sqlite' = postgresUrl ? 'postgres' : 'sqlite'

/** Names of this run's databases start so; the run's teardown drops any a test left. */
export const testDatabasePrefix = `lzy_t_${process.env.LZY_TEST_RUN ?? 'x'}_`

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const made = new Set<string>()
const create = (c: pg.Client, name: string) => c.query(`create database ${name} template template0 encoding 'UTF8'`)
const drop = (c: pg.Client, name: string) => c.query(`drop database if exists ${name} with (force)`)

// Whatever this file's tests left on the server goes when the file is done.
afterAll(async () => {
  if (!made.size) return
  await onAdmin(async (c) => {
    for (const name of made) await drop(c, name)
  })
  made.clear()
})

/**
 * A new empty database on the test server, and how to empty it again: as a
 * removed DATA_DIR gives the next start on it an empty SQLite file.
 */
export async function freshPostgres(): Promise<{ url: string; empty(): Promise<void> }> {
  const name = `${testDatabasePrefix}${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  await onAdmin((c) => create(c, name))
  made.add(name)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    empty: () =>
      onAdmin(async (c) => {
        await drop(c, name)
        await create(c, name)
      }).then(() => undefined),
  }
}

/**
 * A fresh service on a fresh database in its own temporary DATA_DIR. An explicit
 * DATABASE_URL (even '', the default SQLite file) chooses the engine itself.
 */
export async function makeApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lzy-service-'))
  const database = postgresUrl && !('DATABASE_URL' in env) ? await freshPostgres() : undefined
  const config = loadConfig({
    APP_SECRET: SECRET,
    DATA_DIR: dataDir,
    DEMO: '1',
    LOG_LEVEL: 'silent',
    SCRYPT_LOG_N: '10',
    RATE_LIMIT: '0',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  })
  const app = await buildApp(config)
  const t: TestApp = {
    app,
    config,
    dataDir,
    async close() {
      await app.close()
      // A test may have started another app on the same data in its place.
      if (t.app !== app) await t.app.close()
      await database?.empty()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

let counter = 0
/** The five signed headers, as the client's transport makes them. */
export function signed(
  token: string,
  over: Partial<Record<'Timestamp' | 'Number' | 'Sign' | 'AppCode', string>> = {},
  secret = SECRET,
) {
  const Timestamp = over.Timestamp ?? String(Date.now())
  const Number = over.Number ?? String(Math.random() + ++counter * 1e-9).slice(0, 18)
  const Sign = over.Sign ?? sha256Hex(Timestamp + Number + token + secret)
  return { Timestamp, Number, Authorization: token, Sign, AppCode: over.AppCode ?? 'hwqstngsep' }
}

export interface Reply {
  statusCode: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever a reply holds
  body: { status: number; msg: string; data: any }
  headers: Record<string, unknown>
}

export async function call(app: FastifyInstance, opts: InjectOptions & { token?: string }): Promise<Reply> {
  const { token, ...rest } = opts
  const res = await app.inject({ ...rest, headers: { ...(token ? signed(token) : {}), ...(rest.headers ?? {}) } })
  let body: Reply['body']
  try {
    body = JSON.parse(res.body)
  } catch {
    body = { status: NaN, msg: res.body.slice(0, 80), data: undefined }
  }
  return { statusCode: res.statusCode, body, headers: res.headers }
}

export async function loginPw(app: FastifyInstance, phone = VIP_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const r = await call(app, {
    method: 'POST',
    url: '/user/login/login_pw',
    payload: { type: 'password', phone, password, code: '' },
  })
  if (r.body.status !== 0) throw new Error(`login failed: ${r.body.msg}`)
  return r.body.data.token
}

/** The last code the demo sender wrote for the phone. */
export function lastCode(dataDir: string, phone: string): string {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) throw new Error('no outbox')
  const lines = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string })
  const mine = lines.filter((l) => l.phone === phone)
  if (!mine.length) throw new Error(`no code for ${phone}`)
  return mine[mine.length - 1]!.code
}

export async function sendCode(app: FastifyInstance, dataDir: string, phone: string): Promise<string> {
  const r = await call(app, { method: 'GET', url: `/user/login/code?phone=${phone}` })
  if (r.body.status !== 0) throw new Error(`code refused: ${r.body.msg}`)
  return lastCode(dataDir, phone)
}
