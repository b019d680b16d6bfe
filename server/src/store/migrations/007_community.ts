/*
 * Adds news entries, a register of media files and a per-day share counter for each member, along
 * with an index on members for paging. News and media are not linked by a foreign key, so deleting
 * a media row leaves the entries that mention it untouched. Only the counter depends on members.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('newstype', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // Type 5: sanitised rich text; type 3: the plain answer; types 1 and 2: the media address.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('posted_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets one newstype be read in posting order without sorting the whole table.
  await db.schema
    .createIndex('news_by_type')
    .on('news')
    .columns(['newstype', 'posted_at'])
    .execute()

  // The file name itself is the key, so registering the same name twice fails unless the insert
  // handles the conflict.
  await db.schema
    .createTable('media')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per member and day: the first share inserts it and further ones must update it. shares
  // has no default, so that first insert has to give the count.
  await db.schema
    .createTable('share_counts')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('shares', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_counts_pk', ['member_id', 'day'])
    .execute()

  // The friend lists page through one inviter's members newest first.
  await db.schema
    .createIndex('members_inviter_created')
    .on('members')
    .columns(['inviter_id', 'created_at', 'id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  // This index sits on members, which stays, so it needs its own drop; the news index goes with
  // its table.
  await db.schema.dropIndex('members_inviter_created').execute()
  for (const t of ['share_counts', 'media', 'news']) await db.schema.dropTable(t).execute()
}
