import { createHash } from 'node:crypto'
import { ownWriteVersion, type Db } from '../../src/db/index.js'
import type { DB } from '../../src/db/schema.js'

/** Per table: its row count and a digest of its rows in any order. */
export type Fingerprint = Map<string, string>

const digest = (text: string) => createHash('sha1').update(text).digest('hex')

/**
 * A fingerprint of every table of the app's database, on either engine. Only
 * SELECT statements: the service counts every other statement as a write.
 */
export async function fingerprint(db: Db, tables: string[]): Promise<Fingerprint> {
  const result: Fingerprint = new Map()
  for (const name of tables) {
    const rows: Record<string, unknown>[] = await db
      .selectFrom(name as keyof DB)
      .selectAll()
      .execute()
    // Row order is the engine's choice: the rows are hashed one by one and the digests sorted.
    const each = rows.map((row) =>
      digest(JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))),
    )
    result.set(name, `${rows.length}:${digest(each.sort().join(''))}`)
  }
  return result
}

/** The tables whose fingerprints differ. */
export function changedTables(before: Fingerprint, after: Fingerprint): string[] {
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort()
}

/**
 * Watches the database across requests. A full fingerprint is taken only when a
 * statement that may write has run since the last one, so most requests cost nothing.
 */
export class DbWatch {
  private known: Fingerprint | null = null
  private version = -1
  private tables: string[] = []

  constructor(private readonly db: Db) {}

  /** Brings the known state up to date; call before a request. */
  async settle(): Promise<void> {
    if (!this.tables.length) this.tables = (await this.db.introspection.getTables()).map((t) => t.name)
    // This process's own writes: the app under watch is the database's only writer.
    const v = ownWriteVersion(this.db)
    if (this.known && v === this.version) return
    this.known = await fingerprint(this.db, this.tables)
    this.version = v
  }

  /** The tables a request changed since `settle` (none when nothing could have written). */
  async changes(): Promise<string[]> {
    if (!this.known) throw new Error('settle() first')
    const v = ownWriteVersion(this.db)
    if (v === this.version) return []
    const now = await fingerprint(this.db, this.tables)
    const changed = changedTables(this.known, now)
    this.known = now
    this.version = v
    return changed
  }
}
