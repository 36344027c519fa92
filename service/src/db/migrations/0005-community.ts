/*
 * Sets up the community tables around topics, which in turn belong to users. Deleting a topic
 * cascades to its pictures, likes, comments, readers, history, hot entries and banners, and
 * through the comments to the comment likes. Deleting a user starts the same chain from that
 * user's topics. Rollback drops the tables in reverse, with topics last.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers.js'

/** The community: topics with their pictures, likes, comments and readers, and the tab's hot list and banner. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)

  // read_count is a stored number that nothing in the schema updates: adding a row to
  // topic_readers or topic_read_history leaves it as it was, so the writing code has to raise it.
  await db.schema
    .createTable('topics')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The id settles the order of topics with the same created_at, which gives paging by both
  // columns a stable sequence.
  await db.schema.createIndex('topics_created_idx').on('topics').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('topics_user_idx').on('topics').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('topic_pictures')
    .addColumn('id', 'integer', id)
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Reads one topic's pictures already in their display order; sort has no default, so the insert
  // must supply it.
  await db.schema.createIndex('topic_pictures_topic_idx').on('topic_pictures').columns(['topic_id', 'sort']).execute()
  // The uploads housekeeping looks pictures up by their address.
  await db.schema.createIndex('topic_pictures_path_idx').on('topic_pictures').column('path').execute()

  // The key pair stops a double like: a second row for topic 4 and user 9 is rejected.
  await db.schema
    .createTable('topic_likes')
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_likes_pk', ['topic_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('topic_comments')
    .addColumn('id', 'integer', id)
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('topic_comments_topic_idx')
    .on('topic_comments')
    .columns(['topic_id', 'created_at'])
    .execute()
  // Finds a user's comments, optionally within one topic; the index above it starts with topic_id
  // and cannot serve a search by user alone.
  await db.schema.createIndex('topic_comments_user_idx').on('topic_comments').columns(['user_id', 'topic_id']).execute()

  // Refers to the comment, not the topic, so topic_comments has to exist first. The topic is
  // reached by a join through the comment.
  await db.schema
    .createTable('topic_comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('topic_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_comment_likes_pk', ['comment_id', 'user_id'])
    .execute()

  // Holds at most one row per topic and user, so counting a topic's rows gives distinct readers,
  // however often someone returns.
  await db.schema
    .createTable('topic_readers')
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_readers_pk', ['topic_id', 'user_id'])
    .execute()

  // Also one row per user and topic, but built to be listed per user by read_at. Reading a topic
  // again has to update read_at on the existing row, since a second insert breaks the unique
  // constraint.
  await db.schema
    .createTable('topic_read_history')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('topic_read_history_user_topic', ['user_id', 'topic_id'])
    .execute()
  await db.schema
    .createIndex('topic_read_history_user_idx')
    .on('topic_read_history')
    .columns(['user_id', 'read_at'])
    .execute()

  // A list of references with an order of their own; removing an entry leaves the topic itself
  // untouched.
  await db.schema
    .createTable('topic_hots')
    .addColumn('id', 'integer', id)
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('topic_banners')
    .addColumn('id', 'integer', id)
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Comment likes come before comments, and topics come last because the others depend on them
  // directly or through comments.
  for (const t of [
    'topic_banners',
    'topic_hots',
    'topic_read_history',
    'topic_readers',
    'topic_comment_likes',
    'topic_comments',
    'topic_likes',
    'topic_pictures',
    'topics',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
