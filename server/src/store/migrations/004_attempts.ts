import type { Kysely } from 'kysely'

// One counter per bounded thing (an account's logins, an address's logins, an address's
// registrations): counted by a single conditional upsert before the slow check, so parallel
// requests cannot all be checked against a bound they jointly exceed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempts_since').on('attempts').column('since').execute()
  // Rows of failures already past: the counters above take their place.
  await db.schema.dropTable('login_failures').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('attempts').execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
}
