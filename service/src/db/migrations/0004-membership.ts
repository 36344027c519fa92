/*
 * Creates the tables for VIP plans and rights, activities, payment orders and activity sign-ups.
 * An order names what it buys through kind and item_id, and a sign-up can point back to the order
 * that paid for it. For that reason pay_orders is made before activity_signs and dropped after it.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers.js'

/** Membership, activities and the orders that pay for them; money in whole fen. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('vip_rights')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Clearing on_sale withdraws a plan while keeping its row, so older orders that name the plan by
  // item_id can still find it.
  await db.schema
    .createTable('vip_plans')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // A price_fen of 0, the default, means a free activity; 1990 would be 19.90 yuan. The sign-up
  // window is stored apart from the activity's own start and end, and the schema does not compare
  // them.
  await db.schema
    .createTable('activities')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(80)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('sign_starts_at', 'bigint', (c) => c.notNull())
    .addColumn('sign_ends_at', 'bigint', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // A JSON list of picture paths.
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('activities_ends_idx').on('activities').columns(['ends_at', 'starts_at']).execute()

  // item_id has no foreign key because it points to one of two tables depending on kind. Deleting
  // a plan or activity therefore leaves its orders in place. The unique order_no makes a lookup by
  // it yield at most one order.
  await db.schema
    .createTable('pay_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'vip' or 'activity'; item_id names the plan or the activity.
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('channel', 'varchar(10)', (c) => c.notNull())
    // 'created' or 'paid'.
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('trade_no', 'varchar(80)')
    .execute()
  // Matches a search for one user's orders of a given item in a given status, with all four
  // columns compared for equality.
  await db.schema
    .createIndex('pay_orders_open_idx')
    .on('pay_orders')
    .columns(['user_id', 'kind', 'item_id', 'status'])
    .execute()

  // The primary key permits one sign-up per user and activity, paid or not. Deleting the order
  // keeps the sign-up but sets order_id to null, so null alone does not prove that the activity
  // was free.
  await db.schema
    .createTable('activity_signs')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.references('pay_orders.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_signs_pk', ['activity_id', 'user_id'])
    .execute()
  await db.schema.createIndex('activity_signs_user_idx').on('activity_signs').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sign-ups refer to both orders and activities, so they go first.
  for (const t of ['activity_signs', 'pay_orders', 'activities', 'vip_plans', 'vip_rights']) {
    await db.schema.dropTable(t).execute()
  }
}
