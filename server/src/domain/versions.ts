// The current release of the phone client, as the operator last set it.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import type { VersionRecord } from '../../../protocol'

/**
 * The row with the highest id is the current one, whatever its created_at says; an empty table
 * gives undefined.
 */
export async function currentVersion(db: Kysely<DB>): Promise<VersionRecord | undefined> {
  const row = await db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    version: row.version,
    update_install: row.update_install,
    download_url_ios: row.download_url_ios,
    download_url_android: row.download_url_android,
  }
}

/**
 * Inserts a row and leaves earlier ones untouched; currentVersion then finds it by its id, so ids
 * must grow with each insert.
 */
export async function setVersion(
  db: Kysely<DB>,
  v: VersionRecord,
  now: number,
): Promise<VersionRecord> {
  await db
    .insertInto('app_versions')
    .values({ ...v, created_at: now })
    .execute()
  return v
}
