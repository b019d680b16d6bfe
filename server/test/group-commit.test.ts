// Writes that share a commit stay each their own: one that fails is undone alone, and each is
// answered only once what it wrote is there for every other connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../src/store/schema'
import { openMigratedStore, openStore, type Store } from '../src/store/db'
import { writeTogether } from '../src/store/group-commit'
import { freshStoreUrl, storeKind, type TestStore } from './helpers'

let where: TestStore
let store: Store
beforeAll(async () => {
  where = await freshStoreUrl()
  store = await openMigratedStore(where.url)
})
afterAll(async () => {
  // Either variable may still be unset if beforeAll failed, hence the optional calls. The store
  // closes before its database is dropped.
  await store?.close()
  await where?.drop()
})

const version = (v: string) => (trx: Transaction<DB>) =>
  trx
    .insertInto('app_versions')
    .values({
      version: v,
      update_install: 0,
      download_url_ios: '',
      download_url_android: '',
      created_at: 0,
    })
    .execute()

/**
 * The default is evaluated at each call, by which time beforeAll has set the store.
 */
const versions = async (db = store.db) =>
  (await db.selectFrom('app_versions').select('version').orderBy('version').execute()).map(
    (r) => r.version,
  )

describe(`writes sharing a commit on ${storeKind}`, () => {
  it('undoes a failed write alone and answers each with its own outcome', async () => {
    const outcomes = await Promise.allSettled([
      writeTogether(store.db, version('a1')),
      writeTogether(store.db, async (trx) => {
        // The insert finishes before the throw, so there is a real row to undo.
        await version('a2')(trx)
        throw new Error('refused after writing')
      }),
      writeTogether(store.db, version('a3')),
      // The store itself refuses this one.
      writeTogether(store.db, (trx) => sql`insert into no_such_table values (1)`.execute(trx)),
      writeTogether(store.db, version('a4')),
    ])
    // The fifth write follows a statement the store refused. PostgreSQL runs nothing more in a
    // transaction after such an error until it is rolled back, at least to a savepoint, so that
    // failure must be contained for a4 to succeed.
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ])
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({
      message: 'refused after writing',
    })
    expect(await versions()).toEqual(['a1', 'a3', 'a4'])
  })

  it('answers a write once another connection sees it', async () => {
    const other = await openStore(where.url)
    try {
      // Each read hangs on its own write's promise, not on the whole batch, so a write answered
      // before its commit could be missed by the other connection.
      const written = Array.from({ length: 20 }, (_, i) =>
        writeTogether(store.db, version(`b${String(i).padStart(2, '0')}`)).then(() =>
          versions(other.db),
        ),
      )
      const seen = await Promise.all(written)
      seen.forEach((list, i) => expect(list).toContain(`b${String(i).padStart(2, '0')}`))
    } finally {
      // Closed even when an expectation fails, since afterAll drops the database under it.
      await other.close()
    }
  })
})
