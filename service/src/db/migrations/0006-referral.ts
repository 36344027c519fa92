/*
 * Creates the tables behind invitations, wallets, withdrawals, daily sign-in, tasks, the prize
 * draw and feedback. Nearly all of them hang off users through one shared column rule, so deleting
 * a user clears that user's rows. Rules such as one inviter per user or one sign-in per day are
 * held by primary keys, not by code here. Lookup tables such as banks, daily_tasks and prizes are
 * made before the records that refer to them.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { idColumn } from './helpers.js'

/** Invitations and the team, the account with income and withdrawals, sign-in, tasks, the lottery, feedback. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  // Shared rule for an owning user: required, and the row goes when the user goes. It can be
  // passed as the column callback itself or called inside one to add more, as in
  // user(c).primaryKey(). Kysely builders are immutable, so the returned builder is the one that
  // carries the rule.
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade')

  // user_id is the invited person and also the primary key, so nobody can have two inviters, while
  // an inviter may have many rows. If user 5 invited 8 and 9, the rows are (8, 5) and (9, 5);
  // deleting user 5 removes both rows but not users 8 and 9.
  await db.schema
    .createTable('referrals')
    .addColumn('user_id', 'integer', (c) => user(c).primaryKey())
    .addColumn('inviter_id', 'integer', user)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('referrals_inviter_idx').on('referrals').column('inviter_id').execute()

  // Keyed by phone with no link to an account, and the phone is not unique, so the same number can
  // be invited repeatedly or by different users.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invitations_user_idx').on('invitations').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('invitations_phone_idx').on('invitations').columns(['phone', 'created_at']).execute()

  // One wallet per user. The totals are stored values: no trigger adds income_entries or subtracts
  // withdrawals, so code that writes those rows must change the balance with them, best in one
  // transaction.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => user(c).primaryKey())
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The entry outlives the person it came from: deleting that user sets source_user_id to null,
  // while source_phone stays. Deleting the earning user removes the entry.
  await db.schema
    .createTable('income_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('source_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('source_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('commission_fen', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('income_user_idx').on('income_entries').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('banks')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // bank_name is kept beside bank_id so that a request still shows its bank after the bank's row
  // is deleted and bank_id becomes null. A new row without a status starts at 2.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.references('banks.id').onDelete('set null'))
    .addColumn('bank_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('card_number', 'varchar(30)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('id_number', 'varchar(20)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    // 0 rejected, 1 paid out, 2 waiting for review.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_user_idx').on('withdrawals').columns(['user_id', 'created_at']).execute()

  // The key of user and day rejects a second sign-in on the same day. The streak and points are
  // saved on the row, so they can be read back without recounting earlier days.
  await db.schema
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', user)
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('daily_tasks')
    .addColumn('id', 'integer', id)
    .addColumn('task_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('times', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per user, task and day with a counter: three completions on one day are a single row
  // with times 3, not three rows. A new day starts a new row.
  await db.schema
    .createTable('task_logs')
    .addColumn('user_id', 'integer', user)
    .addColumn('task_id', 'integer', (c) => c.notNull().references('daily_tasks.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('times', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_logs_pk', ['user_id', 'task_id', 'day'])
    .execute()

  // Weights are plain integers with no fixed total, so a prize's share depends on the other rows:
  // weights 1, 1 and 8 would give the last one 8 in 10.
  await db.schema
    .createTable('prizes')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('picture', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting a prize also deletes the records of its draws.
  await db.schema
    .createTable('draw_records')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves reading draws across all users by time; the next index narrows them to one user.
  await db.schema.createIndex('draw_records_time_idx').on('draw_records').column('created_at').execute()
  await db.schema.createIndex('draw_records_user_idx').on('draw_records').column('user_id').execute()

  await db.schema
    .createTable('draw_rules')
    .addColumn('id', 'integer', id)
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A key can occur once, so changing a setting means updating its row or inserting with conflict
  // handling.
  await db.schema
    .createTable('mine_settings')
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('feedbacks')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The position is part of the key, so pictures of one feedback need distinct sort values, for
  // example 0, 1 and 2. Two pictures with the same sort would collide.
  await db.schema
    .createTable('feedback_pictures')
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedbacks.id').onDelete('cascade'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_pictures_pk', ['feedback_id', 'sort'])
    .execute()
  // Finds rows by picture path, which the primary key cannot do because it starts with
  // feedback_id.
  await db.schema.createIndex('feedback_pictures_path_idx').on('feedback_pictures').column('path').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Records go before what they refer to: feedback_pictures before feedbacks, draw_records before
  // prizes, task_logs before daily_tasks, withdrawals before banks.
  for (const t of [
    'feedback_pictures',
    'feedbacks',
    'mine_settings',
    'draw_rules',
    'draw_records',
    'prizes',
    'task_logs',
    'daily_tasks',
    'sign_ins',
    'withdrawals',
    'banks',
    'income_entries',
    'wallets',
    'invitations',
    'referrals',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
