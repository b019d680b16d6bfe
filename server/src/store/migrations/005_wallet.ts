import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  const id = pg
    ? // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
      (c: any) => c.primaryKey().generatedByDefaultAsIdentity()
    : // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
      (c: any) => c.primaryKey().autoIncrement()

  // The balance of each side right after the posting: the histories read it from the posting.
  await db.schema.alterTable('postings').addColumn('debit_after', 'bigint').execute()
  await db.schema.alterTable('postings').addColumn('credit_after', 'bigint').execute()
  const postings = await db
    .selectFrom('postings')
    .select(['id', 'debit_account', 'credit_account', 'amount'])
    .orderBy('id')
    .execute()
  const running = new Map<number, number>()
  for (const p of postings) {
    const debit = (running.get(p.debit_account) ?? 0) - Number(p.amount)
    const credit = (running.get(p.credit_account) ?? 0) + Number(p.amount)
    running.set(p.debit_account, debit)
    running.set(p.credit_account, credit)
    await db
      .updateTable('postings')
      .set({ debit_after: debit, credit_after: credit })
      .where('id', '=', p.id)
      .execute()
  }

  // The recharge lock's inputs; updated only together with the recharge's postings.
  await db.schema
    .alterTable('members')
    .addColumn('recharge_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('last_recharge_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // Account lookups by mobile number, counted per member so the list cannot be harvested.
  await db.schema
    .createTable('member_lookups')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('member_lookups_member')
    .on('member_lookups')
    .columns(['member_id', 'at'])
    .execute()

  // Orders an operator makes for a member to be paid by link (c2c_pay_pwd).
  await db.schema
    .createTable('pay_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_num', 'text', (c) => c.notNull().unique())
    .addColumn('payee_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('payer_id', 'integer', (c) => c.references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pay_orders').execute()
  await db.schema.dropTable('member_lookups').execute()
  await db.schema.alterTable('members').dropColumn('last_recharge_at').execute()
  await db.schema.alterTable('members').dropColumn('recharge_count').execute()
  await db.schema.alterTable('postings').dropColumn('credit_after').execute()
  await db.schema.alterTable('postings').dropColumn('debit_after').execute()
}
