import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type KyselyPlugin,
  type MigrationProvider,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { Config } from '../config.js'
import { migrations } from './migrations/index.js'
import type { DB } from './schema.js'

export type Db = Kysely<DB>

function sqliteFile(config: Config): string {
  const url = config.databaseUrl
  if (!url) return path.join(config.dataDir, 'app.db')
  return path.resolve(url.replace(/^(sqlite|file):(\/\/)?/, ''))
}

/**
 * The database file is made for its owner only before SQLite opens it, as the
 * secret is: SQLite creates its -wal and -shm files with the database's mode.
 * One left readable by an earlier start is closed to others.
 */
function ownerOnly(file: string): void {
  const dir = path.dirname(file)
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 })
  // An empty file is a new database to SQLite.
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600)
    } catch (err) {
      // Absent, or another owner's: nothing this process may change.
      if (!['ENOENT', 'EPERM'].includes((err as { code?: string }).code ?? '')) throw err
    }
  }
}

interface PgModule {
  Pool: new (o: object) => unknown
  types: { setTypeParser(oid: number, parse: (v: string) => unknown): void }
}

async function dialectFor(config: Config): Promise<Dialect> {
  if (/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    // The server engine is optional: its driver is only needed when it is configured.
    const pgName = 'pg'
    const pg = (await import(pgName).catch(() => {
      throw new Error('DATABASE_URL names PostgreSQL: install the "pg" package in the service workspace')
    })) as PgModule & { default?: PgModule }
    const mod = pg.default ?? pg
    // Times are epoch milliseconds in bigint columns: read them as numbers, as SQLite does.
    mod.types.setTypeParser(20, (v: string) => Number(v))
    const Pool = mod.Pool
    return new PostgresDialect({ pool: new Pool({ connectionString: config.databaseUrl }) as never })
  }
  const file = sqliteFile(config)
  ownerOnly(file)
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return new SqliteDialect({ database: withStatementCache(sqlite) })
}

/**
 * Kysely prepares every query anew; preparing costs more than running a small
 * query, so prepared statements are kept by their SQL text (a bounded set).
 */
function withStatementCache(sqlite: Database.Database, max = 500) {
  const cache = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare: (sql: string) => {
      let stmt = cache.get(sql)
      if (stmt) {
        // Most recently used last, so the oldest go first when full.
        cache.delete(sql)
      } else {
        stmt = sqlite.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, stmt)
      return stmt
    },
  }
}

/**
 * Counts the statements that may change data (everything but SELECT), so a
 * cache of rows can tell that it may be stale without knowing who wrote.
 */
class WriteCounter implements KyselyPlugin {
  version = 0
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') this.version++
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

const counters = new WeakMap<object, WriteCounter>()

/** Changes whenever any statement that may write has run (or started) on this database. */
export function writeVersion(db: Db): number {
  return counters.get(db)?.version ?? 0
}

export async function openDatabase(config: Config): Promise<Db> {
  const counter = new WriteCounter()
  const db = new Kysely<DB>({ dialect: await dialectFor(config), plugins: [counter] })
  counters.set(db, counter)
  return db
}

export async function migrate(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
}
