// The operator's switches for features that are built but not yet opened to members.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { features, type Feature, type FeatureRecord } from '../../../protocol'

/**
 * Built from the protocol's feature list, not from the table: a feature with no row reads as 0,
 * and a row whose name is not listed is left out.
 */
export async function featureStates(db: Kysely<DB>): Promise<FeatureRecord> {
  const rows = await db.selectFrom('features').select(['name', 'open']).execute()
  const open = new Set(rows.filter((r) => Number(r.open) === 1).map((r) => r.name))
  return Object.fromEntries(features.map((f) => [f, open.has(f) ? 1 : 0])) as FeatureRecord
}

/**
 * The first switch of a name inserts its row and later ones overwrite it; setting the same value
 * again still moves changed_at.
 */
export async function setFeature(
  db: Kysely<DB>,
  name: Feature,
  open: boolean,
  now: number,
): Promise<void> {
  const value = open ? 1 : 0
  await db
    .insertInto('features')
    .values({ name, open: value, changed_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ open: value, changed_at: now }))
    .execute()
}
