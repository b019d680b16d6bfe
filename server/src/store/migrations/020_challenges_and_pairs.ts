import type { Kysely } from 'kysely'

// - `login_challenges`: the picture challenge a login must answer once an account has drawn many
//   failures: one live challenge per account and address, kept as a hash, used once.
// - the publisher's and the taker's indexes of closed trades end with the other side, so that
//   the figures count a pair's trades once a day from the index alone.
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
  await closedIndexes(db, true)
}

const figureColumns = ['status', 'closed_at', 'order_type', 'taken_at', 'paid_at']

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
async function closedIndexes(db: Kysely<any>, withCounterpart: boolean) {
  for (const [side, other] of [
    ['publisher', 'taker'],
    ['taker', 'publisher'],
  ]) {
    await db.schema.dropIndex(`orders_${side}_closed`).execute()
    await db.schema
      .createIndex(`orders_${side}_closed`)
      .on('orders')
      .columns([`${side}_id`, ...figureColumns, ...(withCounterpart ? [`${other}_id`] : [])])
      .execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await closedIndexes(db, false)
  await db.schema.dropTable('login_challenges').execute()
}
