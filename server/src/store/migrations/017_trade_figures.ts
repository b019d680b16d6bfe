import { sql, type Kysely } from 'kysely'

// What the trade room's figures, reminders and the time-out limit read and record.
//
// - `orders.timed_out`: 1 when the service cancelled the trade because it was left unpaid, so a
//   time-out is told apart from an operator's cancellation.
// - `orders.paid_reminded_at`, `orders.due_reminded_at`: when the seller was told of the payment
//   and the buyer of the coming time-out; set once, before the SMS goes, so that neither goes
//   twice from any node.
// - `members.take_limit_lifted_at`: time-outs up to this moment no longer hold the member back.
// - the publisher's and the taker's indexes carry the closing time and what the figures read, so
//   that a member's trades of a window are counted from the index alone.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('timed_out', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('orders').addColumn('paid_reminded_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('due_reminded_at', 'bigint').execute()
  await db.schema
    .alterTable('members')
    .addColumn('take_limit_lifted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Payments marked before reminders existed are not news to anyone any more.
  await sql`update orders set paid_reminded_at = paid_at where paid_at is not null`.execute(db)
  await db.schema.dropIndex('orders_publisher').execute()
  await db.schema.dropIndex('orders_taker').execute()
  for (const side of ['publisher', 'taker'])
    await db.schema
      .createIndex(`orders_${side}_closed`)
      .on('orders')
      .columns([`${side}_id`, 'status', 'closed_at', 'order_type', 'taken_at', 'paid_at'])
      .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  for (const side of ['publisher', 'taker']) {
    await db.schema.dropIndex(`orders_${side}_closed`).execute()
    await db.schema
      .createIndex(`orders_${side}`)
      .on('orders')
      .columns([`${side}_id`, 'status'])
      .execute()
  }
  await db.schema.alterTable('members').dropColumn('take_limit_lifted_at').execute()
  for (const column of ['due_reminded_at', 'paid_reminded_at', 'timed_out'])
    await db.schema.alterTable('orders').dropColumn(column).execute()
}
