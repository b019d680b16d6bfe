import type { Kysely } from 'kysely'

// The picture challenge a login must answer once an account has drawn many failures: one live
// challenge per account and address, kept as a hash, used once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_challenges')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_challenges_pk', ['mobile', 'address'])
    .execute()
  await db.schema
    .createIndex('login_challenges_issued')
    .on('login_challenges')
    .column('issued_at')
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_challenges').execute()
}
