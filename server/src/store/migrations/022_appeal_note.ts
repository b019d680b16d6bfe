import type { Kysely } from 'kysely'

// - `appeals.settled_note`: the operator's note on a settled appeal, why it went the way it did,
//   told to both parties.
// - the open appeals are found by their missing settlement time: the console counts them on
//   every look at its dashboard, and a completed trade's appeal has no state of its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('appeals').addColumn('settled_note', 'text').execute()
  await db.schema
    .createIndex('appeals_settled')
    .on('appeals')
    .columns(['settled_at', 'order_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('appeals_settled').execute()
  await db.schema.alterTable('appeals').dropColumn('settled_note').execute()
}
