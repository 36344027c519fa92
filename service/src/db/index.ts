import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type MigrationProvider } from 'kysely'
import type { Config } from '../config.js'
import { migrations } from './migrations/index.js'
import type { DB } from './schema.js'

export type Db = Kysely<DB>

function sqliteFile(config: Config): string {
  const url = config.databaseUrl
  if (!url) return path.join(config.dataDir, 'app.db')
  return path.resolve(url.replace(/^(sqlite|file):(\/\/)?/, ''))
}

async function dialectFor(config: Config): Promise<Dialect> {
  if (/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    // The server engine is optional: its driver is only needed when it is configured.
    const pgName = 'pg'
    const pg = (await import(pgName).catch(() => {
      throw new Error('DATABASE_URL names PostgreSQL: install the "pg" package in the service workspace')
    })) as { default?: { Pool: new (o: object) => unknown }; Pool?: new (o: object) => unknown }
    const Pool = pg.default?.Pool ?? pg.Pool!
    return new PostgresDialect({ pool: new Pool({ connectionString: config.databaseUrl }) as never })
  }
  const file = sqliteFile(config)
  mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return new SqliteDialect({ database: sqlite })
}

export async function openDatabase(config: Config): Promise<Db> {
  return new Kysely<DB>({ dialect: await dialectFor(config) })
}

export async function migrate(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
