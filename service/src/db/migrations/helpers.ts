import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** A generated whole-number key in the form each engine understands. */
export function idColumn(db: Kysely<unknown>) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()
}
