/*
 * Creates the table of orders between a publisher and a taker, plus a timestamp on members used
 * when publishing. An order's row exists before anyone has taken it, so the taker and the later
 * timestamps are nullable. Three indexes cover the order list, a publisher's orders and a taker's
 * orders.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  // The database enforces unique order numbers and existing members, but no range for status,
  // order_type or the amounts; those rules rest with the code that writes the rows.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('order_num', 'text', (c) => c.notNull().unique())
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('taker_id', 'integer', (c) => c.references('members.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('held', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('taken_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()
  // Equality columns come first and time last, so a query fixing status and order_type reads its
  // rows already sorted by created_at.
  await db.schema
    .createIndex('orders_book')
    .on('orders')
    .columns(['status', 'order_type', 'created_at'])
    .execute()
  await db.schema
    .createIndex('orders_publisher')
    .on('orders')
    .columns(['publisher_id', 'status'])
    .execute()
  // Taken as a row lock by every publish, so one member's publishes never overlap.
  await db.schema
    .alterTable('members')
    .addColumn('last_publish_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Rows nobody has taken hold null in taker_id and so never match a search for a particular
  // taker.
  await db.schema.createIndex('orders_taker').on('orders').columns(['taker_id', 'status']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  // Dropping orders takes its three indexes along. Later tables that reference orders.id, such as
  // appeals, must be gone before this runs.
  await db.schema.alterTable('members').dropColumn('last_publish_at').execute()
  await db.schema.dropTable('orders').execute()
}
