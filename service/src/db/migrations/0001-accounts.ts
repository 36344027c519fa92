/*
 * Creates the account tables and drops them again on rollback. The users table comes first because
 * sessions, uploads and WeChat accounts point to it by foreign key, while SMS codes and login
 * failures are tied to a phone number instead. Statements are awaited one after another, so a
 * referenced table exists before its dependants.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)

  // The unique phone allows one account per number. password_hash may be null, so an account can
  // exist without a password.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('picture', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer')
    .addColumn('birthday', 'varchar(10)')
    .addColumn('vip_end_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Deleting a user takes the sessions along. revoked_at has no default, so a new session starts
  // with null there unless the insert sets it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

  // No foreign key to users here, so a code can be stored for a phone that has no account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone_idx').on('login_failures').columns(['phone', 'at']).execute()

  // Deleting a user keeps the openid row and sets user_id to null. The unique constraint lets a
  // user have at most one openid.
  await db.schema
    .createTable('wechat_accounts')
    .addColumn('openid', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
    .addColumn('nickname', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The cascade removes rows, not the stored files they name.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_idx').on('uploads').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference users go before it; dropping a table drops its indexes too.
  for (const t of ['uploads', 'wechat_accounts', 'login_failures', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(t).execute()
  }
}
