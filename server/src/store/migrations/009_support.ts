import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Problem reports with the operator's replies, trade appeals, and the side a settled trade went
// to (a trade settled once can be appealed again, and the next settlement starts from there).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('replied_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('reports_member')
    .on('reports')
    .columns(['member_id', 'created_at'])
    .execute()
  await db.schema
    .createTable('appeals')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    // Where the love fruit lay when the appeal was filed: escrow, buyer or seller.
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_to', 'text')
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('appeals_order').on('appeals').columns(['order_id', 'id']).execute()
  await db.schema.alterTable('orders').addColumn('settled_to', 'text').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('settled_to').execute()
  await db.schema.dropTable('appeals').execute()
  await db.schema.dropTable('reports').execute()
}
