import type { Kysely } from 'kysely'

// The gomoku games under way, one row per room, so that a restart of the room server ends none:
// its players, the stones and whose turn it is, as one record the room server alone reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gomoku_games')
    .addColumn('room_idx', 'integer', (c) => c.primaryKey())
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('gomoku_games').execute()
}
