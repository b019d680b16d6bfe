import { sql, type Kysely } from 'kysely'

// Operators of the console, their cookie sessions, the append-only log of what they did, and
// the freeze mark on members.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a column builder of any table
  const id = (c: any) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // The authenticator secret, sealed with the operator key (never kept in the clear).
    .addColumn('totp_sealed', 'text', (c) => c.notNull())
    // The last time step whose code was accepted: a code is good once.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute()
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()
  await db.schema
    .createTable('operator_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Append-only in the store itself, whatever door writes to it.
  if (pg) {
    await sql`create function operator_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the operator log is append-only'; end $$`.execute(db)
    await sql`create trigger operator_log_no_change before update or delete on operator_log
      for each row execute function operator_log_append_only()`.execute(db)
  } else {
    await sql`create trigger operator_log_no_update before update on operator_log
      begin select raise(abort, 'the operator log is append-only'); end`.execute(db)
    await sql`create trigger operator_log_no_delete before delete on operator_log
      begin select raise(abort, 'the operator log is append-only'); end`.execute(db)
  }
  await db.schema.alterTable('members').addColumn('frozen_at', 'bigint').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  await db.schema.alterTable('members').dropColumn('frozen_at').execute()
  await db.schema.dropTable('operator_log').execute()
  if (pg) await sql`drop function operator_log_append_only`.execute(db)
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
