/*
 * Adds a table of picture records and three things on members: the identity images, the time of
 * submission and an index on alipay. A picture row describes a file by name, format and size and
 * ties it to its member. The down function undoes the members changes first, then removes the
 * table.
 */
import type { Kysely } from 'kysely'

// Pictures members upload, and the identity photographs of the latest second-level submission.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  // name is unique across all members, not per member. used_for may be null, whereas ref falls
  // back to an empty string.
  await db.schema
    .createTable('pictures')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used_for', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('pictures_member')
    .on('pictures')
    .columns(['member_id', 'kind'])
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('auth_images', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('verify_submitted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Deliberately not a unique index: alipay defaults to an empty string, so many members share
  // that value and a unique index could not be built.
  await db.schema.createIndex('members_alipay').on('members').column('alipay').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  // Dropped by name because members survives this rollback; it also has to go before 001's table
  // could be left in its earlier shape.
  await db.schema.dropIndex('members_alipay').execute()
  await db.schema.alterTable('members').dropColumn('verify_submitted_at').execute()
  await db.schema.alterTable('members').dropColumn('auth_images').execute()
  await db.schema.dropTable('pictures').execute()
}
