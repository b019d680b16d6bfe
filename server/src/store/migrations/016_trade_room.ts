import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// The trade room: each trade's chat (members' lines and the system's line at each state change,
// kept with the trade), and each member's notification lines with when he read them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  await db.schema
    .createTable('trade_messages')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // No sender: a line the system wrote at a state change.
    .addColumn('sender_id', 'integer', (c) => c.references('members.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('trade_messages_order')
    .on('trade_messages')
    .columns(['order_id', 'id'])
    .execute()
  await db.schema
    .createTable('member_events')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // What the line opens: a trade (its order number), a report (its id) or the verification.
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('member_events_member')
    .on('member_events')
    .columns(['member_id', 'id'])
    .execute()
  await db.schema
    .createIndex('member_events_unread')
    .on('member_events')
    .columns(['member_id', 'read_at'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_events').execute()
  await db.schema.dropTable('trade_messages').execute()
}
