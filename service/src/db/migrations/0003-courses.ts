/*
 * Builds the course tables in dependency order: teachers, then courses, then the lessons and
 * per-user records that hang off them. Most links cascade, so deleting a course clears its
 * lessons, comments, likes, banners and play history in the database itself. The users table from
 * the accounts migration must already exist. Rollback drops the same tables in reverse order.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers.js'

/** The course area: teachers, courses and their lessons, what users do with them, and the course tab's extras. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id definition is made once from this connection's handle and reused by the tables with a
  // numeric id; the likes and follows tables use a pair of columns as their key instead.
  const id = idColumn(db)

  await db.schema
    .createTable('teachers')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('picture', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_key', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_value', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    // Plays counted before this service kept a history; the history's entries add to it.
    .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // teacher_id has no delete rule, so the database refuses to delete a teacher who still has
  // courses. The courses must be removed or moved to another teacher first.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', id)
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
    .addColumn('name', 'varchar(80)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // A JSON list of picture paths.
    .addColumn('detail_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    // 0 free, 1 VIP.
    .addColumn('course_type', 'integer', (c) => c.notNull().defaultTo(0))
    // Labels separated by ",".
    .addColumn('labels', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With the type fixed, the index already yields courses in sort order. A query on sort alone
  // gets little from it, because course_type leads.
  await db.schema.createIndex('courses_type_idx').on('courses').columns(['course_type', 'sort']).execute()
  await db.schema.createIndex('courses_teacher_idx').on('courses').column('teacher_id').execute()

  // Lessons carry their own free or VIP mark, independent of the course's course_type; the schema
  // does not keep the two in step.
  await db.schema
    .createTable('course_lessons')
    .addColumn('id', 'integer', id)
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'varchar(80)', (c) => c.notNull())
    // 0 free, 1 VIP.
    .addColumn('lesson_type', 'integer', (c) => c.notNull().defaultTo(0))
    // A file name under DATA_DIR/media/videos.
    .addColumn('video', 'varchar(80)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_lessons_course_idx').on('course_lessons').columns(['course_id', 'sort']).execute()
  // Serves lookups that start from a file name and need the lesson. The column is not unique, so
  // one video may belong to several lessons.
  await db.schema.createIndex('course_lessons_video_idx').on('course_lessons').column('video').execute()

  await db.schema
    .createTable('course_comments')
    .addColumn('id', 'integer', id)
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists one course's comments by time; the next index, led by user_id, finds what one user wrote
  // on a course.
  await db.schema
    .createIndex('course_comments_course_idx')
    .on('course_comments')
    .columns(['course_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('course_comments_user_idx')
    .on('course_comments')
    .columns(['user_id', 'course_id'])
    .execute()

  // The pair is the primary key, so a user can like a course once. A second insert of course 3,
  // user 7 fails unless the caller handles the conflict.
  await db.schema
    .createTable('course_likes')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_likes_pk', ['course_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('teacher_follows')
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_follows_pk', ['teacher_id', 'user_id'])
    .execute()
  // The primary key starts with teacher_id and so does not help to list the teachers one user
  // follows; this index does, in order of time.
  await db.schema
    .createIndex('teacher_follows_user_idx')
    .on('teacher_follows')
    .columns(['user_id', 'created_at'])
    .execute()

  // Both bounds are nullable, so a query for current banners must treat null as open: a plain
  // comparison with null is not true and would drop those rows.
  await db.schema
    .createTable('course_banners')
    .addColumn('id', 'integer', id)
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // Shown from and until these times; null: no bound.
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .execute()

  await db.schema
    .createTable('course_hot_words')
    .addColumn('id', 'integer', id)
    .addColumn('word', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per user and course, enforced by the unique constraint below. Moving from lesson 1 to
  // lesson 2 of a course therefore has to update the row, not add one. Deleting a lesson keeps the
  // row and sets lesson_id to null.
  await db.schema
    .createTable('course_play_history')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // The lesson the position belongs to, when the client said; null: the course's first.
    .addColumn('lesson_id', 'integer', (c) => c.references('course_lessons.id').onDelete('set null'))
    .addColumn('play_second', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('play_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('course_play_history_user_course', ['user_id', 'course_id'])
    .execute()
  await db.schema
    .createIndex('course_play_history_user_idx')
    .on('course_play_history')
    .columns(['user_id', 'updated_at'])
    .execute()
  // The unique constraint leads with user_id, so lookups by course alone need their own index.
  await db.schema.createIndex('course_play_history_course_idx').on('course_play_history').column('course_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dependants first: play history refers to lessons and courses, and courses refer to teachers.
  // Dropping teachers earlier would break on those foreign keys where they are enforced.
  for (const t of [
    'course_play_history',
    'course_hot_words',
    'course_banners',
    'teacher_follows',
    'course_likes',
    'course_comments',
    'course_lessons',
    'courses',
    'teachers',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
