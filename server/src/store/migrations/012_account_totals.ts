import { sql, type Kysely } from 'kysely'

// Each account keeps the sums of its credits and of its debits beside its balance, so that a
// history's totals are read from one row instead of summed over the whole history.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('credited', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('accounts')
    .addColumn('debited', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update accounts set
      credited = coalesce((select sum(amount) from postings where credit_account = accounts.id), 0),
      debited = coalesce((select sum(amount) from postings where debit_account = accounts.id), 0)`.execute(
    db,
  )
}
