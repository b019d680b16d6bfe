import type { Kysely } from 'kysely'

// A change sent again under the same Idempotency-Key gets the first answer instead of acting
// twice. The key is the member's own: another member's key of the same text is another row.
// Members also count the payment-password tries still being checked, so that a try refused
// only because others are in flight is told apart from a locked member.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('op', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // Null while the first request is acting; its answer (JSON) once it has one.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['member_id', 'op', 'key'])
    .execute()
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('pay_checking', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('pay_checking_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}
