/*
 * Creates the base schema on either PostgreSQL or SQLite: members first, then the tables whose
 * rows point at them, and a double-entry ledger of accounts and postings. The adapter's name picks
 * the syntax for generated ids, and the rest of the definitions are the same for both databases.
 * Statements run one at a time, because a foreign key needs its target table and an index needs
 * its own. The down function removes the tables in the opposite direction of those references.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Written against Kysely<any> and importing nothing of the application: migrations never change.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  // Decided from the adapter's class name: PostgresAdapter lowercased contains "postgres" and
  // gives true, SqliteAdapter gives false. A name without that word gets the autoincrement branch.
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  // Shared by the tables with a generated key. SQLite accepts autoincrement only on a column typed
  // exactly integer, so the callers must keep that type; "by default" on PostgreSQL still lets an
  // insert supply its own id.
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

  // Comes first because sessions, devices, accounts and red_packets reference it. inviter_id
  // points back into the same table and stays null for a member nobody invited; otherwise the
  // inviter's row must already exist. created_at has no default, so each insert has to supply it.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('members.id'))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level_override', 'integer')
    .addColumn('daren_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contribution', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute()

  // With member_id as the primary key a member holds at most one session row, so a second login
  // has to replace or update the row rather than insert another.
  await db.schema
    .createTable('sessions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()

  // The key is mac alone: one device belongs to one member at a time, while a member may have
  // several devices.
  await db.schema
    .createTable('devices')
    .addColumn('mac', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('bound_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Key first, then time, so counting one key's rows since a given moment reads a single range of
  // the index.
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['key', 'at'])
    .execute()

  // An account belongs either to a member or to a code, never to both or neither. With member_id 7
  // and a null code the check compares false with true and passes; two nulls compare true with
  // true and the row is refused. The unique constraints allow one account per owner and asset, and
  // since nulls count as distinct in them, the many accounts without a code do not collide with
  // each other.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('code', 'text')
    .addColumn('asset', 'text', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('accounts_member_asset', ['member_id', 'asset'])
    .addUniqueConstraint('accounts_code_asset', ['code', 'asset'])
    .addCheckConstraint('accounts_owner', sql`(member_id is null) <> (code is null)`)
    .execute()

  // One row moves an amount between two accounts, so both sides change together. The amount must
  // be above zero and the direction lies only in the columns: 50 with debit account 3 and credit
  // account 8 takes 50 from 3 and adds 50 to 8. Zero amounts and transfers to the same account are
  // refused by the database.
  await db.schema
    .createTable('postings')
    .addColumn('id', 'integer', id)
    .addColumn('debit_account', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('credit_account', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('postings_amount_positive', sql`amount > 0`)
    .addCheckConstraint('postings_two_accounts', sql`debit_account <> credit_account`)
    .execute()
  // An account can stand on either side of a posting, so its history by time needs this index and
  // the matching one on credit_account.
  await db.schema
    .createIndex('postings_debit')
    .on('postings')
    .columns(['debit_account', 'created_at'])
    .execute()
  await db.schema
    .createIndex('postings_credit')
    .on('postings')
    .columns(['credit_account', 'created_at'])
    .execute()

  // The composite key permits one row per member and day; a second insert for the same pair fails,
  // even when two requests race.
  await db.schema
    .createTable('red_packets')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('candy', 'bigint', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('red_packets_pk', ['member_id', 'day'])
    .execute()

  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', id)
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('update_install', 'integer', (c) => c.notNull())
    .addColumn('download_url_ios', 'text', (c) => c.notNull())
    .addColumn('download_url_android', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference: postings before accounts, and members
  // last. Indexes disappear with their tables and need no step of their own.
  for (const t of [
    'app_versions',
    'red_packets',
    'postings',
    'accounts',
    'login_failures',
    'devices',
    'sessions',
    'members',
  ])
    await db.schema.dropTable(t).execute()
}
