import type { Kysely } from 'kysely'

/** Who asked for each code, so one address's requests cannot use up another's share of a phone's codes. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Codes asked before this change belong to no address; they expire within minutes.
  await db.schema
    .alterTable('sms_codes')
    .addColumn('asker', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_asker_idx').on('sms_codes').columns(['phone', 'asker', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_asker_idx').execute()
  await db.schema.alterTable('sms_codes').dropColumn('asker').execute()
}
