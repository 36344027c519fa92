/*
 * Creates the organization area, from address and label trees down to classes with lessons,
 * comments and likes. Foreign keys form a chain from organization to teacher to class to class
 * content, so deleting an organization clears everything below it. Addresses are the exception:
 * they cannot be deleted while an organization uses them. Tables are created along that chain and
 * dropped against it.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { idColumn } from './helpers.js'

/** Organizations: cities and districts, categories, organizations with classes, teachers, reviews and follows. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db)
  // These three helpers give required, cascading references to a user, an organization and a
  // class. Each is handed to addColumn as its callback. They only describe a column, so orgClass
  // may be defined here before org_classes exists, but it must not be used until that table is
  // made.
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade')
  const organization = (c: ColumnDefinitionBuilder) => c.notNull().references('organizations.id').onDelete('cascade')
  const orgClass = (c: ColumnDefinitionBuilder) => c.notNull().references('org_classes.id').onDelete('cascade')

  // A tree in one table: a null parent_id marks a top entry, and other rows name their parent.
  // Deleting a parent cascades to its children, unless an organization still refers to one of the
  // rows. hot_sort is nullable, so a row can go without a place in that order.
  await db.schema
    .createTable('org_addresses')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (c) => c.references('org_addresses.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('letter', 'varchar(1)', (c) => c.notNull().defaultTo(''))
    .addColumn('hot_sort', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('org_addresses_parent_idx').on('org_addresses').columns(['parent_id', 'sort']).execute()

  // Uses the same parent scheme as org_addresses, so a parent label has to be inserted before its
  // children and takes them along when deleted.
  await db.schema
    .createTable('org_labels')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (c) => c.references('org_labels.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('matches_all', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // city_id and district_id both point to org_addresses with no delete rule, so an address in use
  // cannot be removed. The database checks that the two rows exist, not that the district lies
  // under the city; the writer has to pass a matching pair.
  await db.schema
    .createTable('organizations')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('logo', 'varchar(255)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('phone', 'varchar(30)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('org_addresses.id'))
    .addColumn('district_id', 'integer', (c) => c.notNull().references('org_addresses.id'))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Joins organizations and labels many to many. The pair as key stops the same label from being
  // attached twice, and deleting either side removes just the link.
  await db.schema
    .createTable('organization_labels')
    .addColumn('organization_id', 'integer', organization)
    .addColumn('label_id', 'integer', (c) => c.notNull().references('org_labels.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('organization_labels_pk', ['organization_id', 'label_id'])
    .execute()
  // The primary key answers which labels an organization has; this index answers the reverse,
  // which organizations carry a label.
  await db.schema.createIndex('organization_labels_label_idx').on('organization_labels').column('label_id').execute()

  await db.schema
    .createTable('org_banners')
    .addColumn('id', 'integer', id)
    .addColumn('organization_id', 'integer', organization)
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Stands alone with no foreign key. kind separates several lists kept in this one table, so a
  // query has to filter on it; word is not unique.
  await db.schema
    .createTable('org_words')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('word', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('org_follows')
    .addColumn('organization_id', 'integer', organization)
    .addColumn('user_id', 'integer', user)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('org_follows_pk', ['organization_id', 'user_id'])
    .execute()
  // Lists what one user follows in order of time, which the key led by organization_id cannot do.
  await db.schema.createIndex('org_follows_user_idx').on('org_follows').columns(['user_id', 'created_at']).execute()

  // No unique constraint on user and organization, so a user may leave several reviews. The range
  // of score is not limited by the schema and has to be checked before the insert.
  await db.schema
    .createTable('org_comments')
    .addColumn('id', 'integer', id)
    .addColumn('organization_id', 'integer', organization)
    .addColumn('user_id', 'integer', user)
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('org_comments_org_idx')
    .on('org_comments')
    .columns(['organization_id', 'created_at'])
    .execute()

  // Separate from the course area's teachers table: an id from one means nothing in the other.
  // These teachers belong to one organization and are deleted with it.
  await db.schema
    .createTable('org_teachers')
    .addColumn('id', 'integer', id)
    .addColumn('organization_id', 'integer', organization)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('label', 'varchar(50)', (c) => c.notNull())
    .addColumn('cert_key', 'varchar(50)', (c) => c.notNull())
    .addColumn('cert_value', 'varchar(50)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('org_teachers_org_idx').on('org_teachers').columns(['organization_id', 'sort']).execute()

  // Deleting a teacher deletes the classes too, and with them their lessons, comments and likes;
  // the course area instead refuses to delete a teacher who has courses. The two references are
  // checked separately, so the caller must choose a teacher from the same organization.
  await db.schema
    .createTable('org_classes')
    .addColumn('id', 'integer', id)
    .addColumn('organization_id', 'integer', organization)
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('org_teachers.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('detail_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Returns an organization's classes in display order without a separate sort step.
  await db.schema.createIndex('org_classes_org_idx').on('org_classes').columns(['organization_id', 'sort']).execute()

  // lesson_type falls back to 0 when the insert leaves it out, but video has no default and must
  // be given.
  await db.schema
    .createTable('org_class_lessons')
    .addColumn('id', 'integer', id)
    .addColumn('class_id', 'integer', orgClass)
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('lesson_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('org_class_lessons_class_idx')
    .on('org_class_lessons')
    .columns(['class_id', 'sort'])
    .execute()

  await db.schema
    .createTable('org_class_comments')
    .addColumn('id', 'integer', id)
    .addColumn('class_id', 'integer', orgClass)
    .addColumn('user_id', 'integer', user)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves a class's comments by time. Unlike topic_comments, this table has no index led by
  // user_id.
  await db.schema
    .createIndex('org_class_comments_class_idx')
    .on('org_class_comments')
    .columns(['class_id', 'created_at'])
    .execute()

  // One like per user and class. Counting a class's likes can use the primary key, since class_id
  // comes first in it.
  await db.schema
    .createTable('org_class_likes')
    .addColumn('class_id', 'integer', orgClass)
    .addColumn('user_id', 'integer', user)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('org_class_likes_pk', ['class_id', 'user_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Class content goes before org_classes, and classes before org_teachers, which they refer to.
  // organizations has to go before org_addresses because of its city and district columns. The
  // self-references in the label and address tables do not hinder dropping them.
  for (const t of [
    'org_class_likes',
    'org_class_comments',
    'org_class_lessons',
    'org_classes',
    'org_teachers',
    'org_comments',
    'org_follows',
    'org_words',
    'org_banners',
    'organization_labels',
    'organizations',
    'org_labels',
    'org_addresses',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
