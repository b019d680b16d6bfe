// Removals of stored files held back while a backup copies them. A backup's snapshot of the
// store names pictures and media whose rows may go a moment later (a replaced avatar, a pruned
// upload); their files must still be there when the backup reaches them. So a backup holds
// removals in the store, where every node sees it, and a file whose row goes meanwhile is only
// noted, and removed once no hold stands.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import type { FileStore } from './store'

/** How long a hold stands unless renewed: a backup that dies holds nothing back for long. */
export const HOLD_MS = 10 * 60_000

export type StoreName = 'pictures' | 'media'

export interface Hold {
  /** Keeps the hold standing another HOLD_MS from now. */
  renew(now: number): Promise<void>
  release(): Promise<void>
}

export async function holdRemovals(db: Kysely<DB>, now: number): Promise<Hold> {
  const id = crypto.randomBytes(12).toString('hex')
  await db
    .insertInto('file_holds')
    .values({ id, until: now + HOLD_MS })
    .execute()
  return {
    renew: async (at) => {
      await db
        .updateTable('file_holds')
        .set({ until: at + HOLD_MS })
        .where('id', '=', id)
        .execute()
    },
    release: async () => {
      await db.deleteFrom('file_holds').where('id', '=', id).execute()
    },
  }
}

async function held(db: Kysely<DB>, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('file_holds')
    .select('id')
    .where('until', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Removes the files of rows that have gone (their removal committed), or notes them for later
 * while a backup holds removals back.
 */
export async function removeFiles(
  db: Kysely<DB>,
  store: StoreName,
  files: FileStore,
  names: string[],
  now: number,
): Promise<void> {
  if (names.length === 0) return
  if (await held(db, now)) {
    await db
      .insertInto('file_removals')
      .values(names.map((name) => ({ store, name, held_at: now })))
      .onConflict((oc) => oc.columns(['store', 'name']).doNothing())
      .execute()
    return
  }
  for (const name of names) await files.remove(name)
}

/** Removes the files held back in these stores, once no backup holds them; answers how many. */
export async function removeHeldBack(
  db: Kysely<DB>,
  stores: Partial<Record<StoreName, FileStore>>,
  now: number,
): Promise<number> {
  const names = Object.keys(stores) as StoreName[]
  let removed = 0
  for (;;) {
    if (names.length === 0 || (await held(db, now))) return removed
    const due = await db
      .selectFrom('file_removals')
      .selectAll()
      .where('store', 'in', names)
      .limit(500)
      .execute()
    for (const r of due) {
      await stores[r.store]!.remove(r.name)
      await db
        .deleteFrom('file_removals')
        .where('store', '=', r.store)
        .where('name', '=', r.name)
        .execute()
    }
    removed += due.length
    if (due.length < 500) return removed
  }
}
