/*
 * Adds storage for codes sent by text message and, on members, the counters behind a payment lock.
 * Codes are kept as hashes with their expiry and number of tries, while a separate outbox table
 * holds the message texts. The new member columns start at zero, so existing members begin with no
 * failures and no lock.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  // mobile has no foreign key to members, so a code can be stored for a number that has no member
  // yet. used_at stays null until a code is marked as used.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // Two indexes serve lookups of recent codes from either direction: by the number here, by the
  // requesting address below.
  await db.schema
    .createIndex('sms_codes_mobile')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['address', 'created_at'])
    .execute()

  // What the outbox sender delivers: the operator reads it on a single machine.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sms_outbox_mobile')
    .on('sms_outbox')
    .columns(['mobile', 'sent_at'])
    .execute()

  // A not-null column added to a table that already has rows needs a default, or the statement
  // fails. The two columns are added in separate statements because SQLite takes one column per
  // alter table.
  await db.schema
    .alterTable('members')
    .addColumn('pay_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('pay_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  // The members columns are dropped one by one, again for SQLite, and the table itself stays with
  // its rows.
  await db.schema.alterTable('members').dropColumn('pay_locked_until').execute()
  await db.schema.alterTable('members').dropColumn('pay_failures').execute()
  await db.schema.dropTable('sms_outbox').execute()
  await db.schema.dropTable('sms_codes').execute()
}
