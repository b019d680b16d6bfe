import { sql, type Kysely } from 'kysely'

// The love fund's own records beside its ledger postings: who gave what (the ranking, the
// ticker, the income list) and what the fund spent, with its title and description.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
  await db.schema
    .createTable('fund_income')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 1 the automatic share of a member's income, 2 a voluntary donation.
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('fund_income_amount_positive', sql`amount > 0`)
    .execute()
  await db.schema
    .createIndex('fund_income_source_member')
    .on('fund_income')
    .columns(['source', 'member_id'])
    .execute()
  await db.schema
    .createIndex('fund_income_member')
    .on('fund_income')
    .columns(['member_id', 'source', 'created_at'])
    .execute()

  await db.schema
    .createTable('fund_expenditures')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('fund_expenditures_amount_positive', sql`amount > 0`)
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fund_expenditures').execute()
  await db.schema.dropTable('fund_income').execute()
}
