import type { Kysely } from 'kysely'

// A backup that copies the pictures and media holds back their removal until it has copied
// them, so that every row its snapshot names has its file.
//
// - `file_holds`: one row per backup under way, good until `until` (renewed as it copies), so a
//   backup that dies holds nothing back for long.
// - `file_removals`: files whose rows went while a hold stood; they are removed once none does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('file_holds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('file_removals')
    .addColumn('store', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('held_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('file_removals_pk', ['store', 'name'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('file_removals').execute()
  await db.schema.dropTable('file_holds').execute()
}
