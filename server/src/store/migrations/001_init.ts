import { sql, type Kysely } from 'kysely'

// Written against Kysely<any> and importing nothing of the application: migrations never change.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  const id = (t: any) =>
    pg ? t.addColumn('id', 'serial', (c: any) => c.primaryKey()) : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())

  await id(db.schema.createTable('members'))
    .addColumn('mobile', 'text', (c: any) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c: any) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('nickname', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c: any) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c: any) => c.references('members.id'))
    .addColumn('verified', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('level_override', 'integer')
    .addColumn('daren_level', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('contribution', 'bigint', (c: any) => c.notNull().defaultTo(0))
    .addColumn('real_name', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('alipay', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('cert_id', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .execute()
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('devices')
    .addColumn('mac', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('bound_at', 'bigint', (c) => c.notNull())
    .execute()

  await id(db.schema.createTable('login_failures'))
    .addColumn('key', 'text', (c: any) => c.notNull())
    .addColumn('at', 'bigint', (c: any) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_key').on('login_failures').columns(['key', 'at']).execute()

  await id(db.schema.createTable('accounts'))
    .addColumn('member_id', 'integer', (c: any) => c.references('members.id'))
    .addColumn('code', 'text')
    .addColumn('asset', 'text', (c: any) => c.notNull())
    .addColumn('balance', 'bigint', (c: any) => c.notNull().defaultTo(0))
    .addUniqueConstraint('accounts_member_asset', ['member_id', 'asset'])
    .addUniqueConstraint('accounts_code_asset', ['code', 'asset'])
    .addCheckConstraint('accounts_owner', sql`(member_id is null) <> (code is null)`)
    .execute()

  await id(db.schema.createTable('postings'))
    .addColumn('debit_account', 'integer', (c: any) => c.notNull().references('accounts.id'))
    .addColumn('credit_account', 'integer', (c: any) => c.notNull().references('accounts.id'))
    .addColumn('amount', 'bigint', (c: any) => c.notNull())
    .addColumn('kind', 'text', (c: any) => c.notNull())
    .addColumn('ref', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addCheckConstraint('postings_amount_positive', sql`amount > 0`)
    .addCheckConstraint('postings_two_accounts', sql`debit_account <> credit_account`)
    .execute()
  await db.schema.createIndex('postings_debit').on('postings').columns(['debit_account', 'created_at']).execute()
  await db.schema.createIndex('postings_credit').on('postings').columns(['credit_account', 'created_at']).execute()

  await db.schema
    .createTable('red_packets')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('candy', 'bigint', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('red_packets_pk', ['member_id', 'day'])
    .execute()

  await id(db.schema.createTable('app_versions'))
    .addColumn('version', 'text', (c: any) => c.notNull())
    .addColumn('update_install', 'integer', (c: any) => c.notNull())
    .addColumn('download_url_ios', 'text', (c: any) => c.notNull())
    .addColumn('download_url_android', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['app_versions', 'red_packets', 'postings', 'accounts', 'login_failures', 'devices', 'sessions', 'members'])
    await db.schema.dropTable(t).execute()
}
