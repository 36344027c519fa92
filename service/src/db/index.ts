import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  type DatabaseConnection,
  type SqliteDialectConfig,
  type Transaction,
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

interface PgClient {
  query: (text: unknown, values?: unknown, ...rest: unknown[]) => unknown
}

interface PgModule {
  Pool: new (o: object) => {
    on(event: 'error', listener: (err: Error) => void): unknown
    on(event: 'connect', listener: (client: PgClient) => void): unknown
  }
  types: { setTypeParser(oid: number, parse: (v: string) => unknown): void }
}

const withoutNul = (v: unknown) => (typeof v === 'string' && v.includes('\0') ? v.replaceAll('\0', '\uFFFD') : v)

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
    // Sums of bigint columns come back as numeric: whole fen, read as numbers too.
    mod.types.setTypeParser(1700, (v: string) => Number(v))
    const pool = new mod.Pool({ connectionString: config.databaseUrl })
    // An idle connection the server ends (a restart, an administrator) must not end the
    // process: the pool drops it and the next query opens another.
    pool.on('error', () => {})
    // PostgreSQL text cannot hold U+0000, which SQLite stores and JSON allows: it is
    // kept as U+FFFD, so such a text is stored or searched for instead of failing the query.
    pool.on('connect', (client) => {
      const query = client.query.bind(client)
      client.query = (text, values, ...rest) =>
        query(text, Array.isArray(values) ? values.map(withoutNul) : values, ...rest)
    })
    return new PostgresDialect({ pool: pool as never })
  }
  const file = sqliteFile(config)
  ownerOnly(file)
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return sqliteDialect({ database: withStatementCache(sqlite) })
}

/**
 * Transactions take the write lock when they begin. A deferred one that has read
 * and then writes after another process wrote the file (a maintenance script, the
 * sqlite3 shell) fails at once with "database is locked", whatever busy_timeout
 * says, since its snapshot is stale; asking for the lock first waits as set.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

function sqliteDialect(config: SqliteDialectConfig): SqliteDialect {
  const dialect = new SqliteDialect(config)
  dialect.createDriver = () => new ImmediateSqliteDriver(config)
  return dialect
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
  writes = 0
  /** `shared`: others write to the same database too. */
  constructor(readonly shared: boolean) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') {
      this.version++
      this.writes++
    }
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

const counters = new WeakMap<object, WriteCounter>()

/**
 * Changes whenever any statement that may write has run (or started) on this database.
 * A server database has writers this process never sees (other instances): there it
 * changes at every call, so no cache keyed by it is ever trusted.
 */
export function writeVersion(db: Db): number {
  const counter = counters.get(db)
  if (!counter) return 0
  return counter.shared ? ++counter.version : counter.version
}

/** Changes whenever this process has run (or started) a statement that may write. */
export function ownWriteVersion(db: Db): number {
  return counters.get(db)?.writes ?? 0
}

/** Whether the database runs on PostgreSQL (else SQLite). */
export function onPostgres(db: Kysely<DB> | Transaction<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Holds the transaction's turn for a key (an account, a wallet, an order) until it
 * ends, so a read-then-write of that key never interleaves with another's.
 * SQLite runs one transaction at a time already; PostgreSQL lets them overlap.
 */
export async function lockFor(trx: Transaction<DB>, key: string): Promise<void> {
  if (!onPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/**
 * The column holds the text, in any case of its Latin letters on both engines (as
 * SQLite's LIKE has it); the text's own % and _ are plain characters.
 */
export function containsText(db: Kysely<DB> | Transaction<DB>, column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`
  return sql<boolean>`${sql.ref(column)} ${sql.raw(onPostgres(db) ? 'ilike' : 'like')} ${pattern} escape '\\'`
}

export async function openDatabase(config: Config): Promise<Db> {
  const dialect = await dialectFor(config)
  const counter = new WriteCounter(dialect instanceof PostgresDialect)
  const db = new Kysely<DB>({ dialect, plugins: [counter] })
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
