// What each process may take of a shared PostgreSQL: nodes × workers × its pool must fit the
// server's connection limit, so the pool's size is a setting.
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../src/store/db'
import { freshStoreUrl, storeKind, type TestStore } from './helpers'

describe.skipIf(storeKind !== 'postgres')('a PostgreSQL store', () => {
  let ts: TestStore
  let store: Store
  beforeAll(async () => {
    ts = await freshStoreUrl()
    store = await openStore(ts.url, { connections: 2 })
  })
  afterAll(async () => {
    await store?.close()
    await ts?.drop()
  })

  it('holds no more connections than it is given, and queues the rest', async () => {
    const watcher = new pg.Client({ connectionString: ts.url })
    await watcher.connect()
    try {
      const sleeping = async () =>
        Number(
          (
            await watcher.query(
              `select count(*) as n from pg_stat_activity
               where datname = current_database() and state = 'active'
                 and query like 'select pg_sleep(%'`,
            )
          ).rows[0].n,
        )
      const started = Date.now()
      const queries = Array.from({ length: 6 }, () => sql`select pg_sleep(0.3)`.execute(store.db))
      let most = 0
      const watching = (async () => {
        while (Date.now() - started < 800) {
          most = Math.max(most, await sleeping())
          await new Promise((r) => setTimeout(r, 20))
        }
      })()
      await Promise.all([...queries, watching])
      expect(most).toBe(2)
    } finally {
      await watcher.end()
    }
  })
})
