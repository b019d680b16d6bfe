import type { Kysely } from 'kysely'

// A key belongs to one request: the fingerprint of the request that first used it (operation,
// member and body), so that the same key sent with another body is refused instead of being
// answered with the first request's answer. Rows kept before it have none and match any body.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', 'text').execute()
}
