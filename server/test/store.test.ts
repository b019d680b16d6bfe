// What a process may take of its store: a shared PostgreSQL's connections (nodes × workers ×
// its pool must fit the server's limit, so the pool's size is a setting), a SQLite file's disk.
import fs from 'node:fs'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WAL_SIZE_LIMIT, openStore, type Store } from '../src/store/db'
import { freshStoreUrl, storeKind, type TestStore } from './helpers'

describe.skipIf(storeKind !== 'postgres')('a PostgreSQL store', () => {
  let ts: TestStore
  let store: Store
  beforeAll(async () => {
    ts = await freshStoreUrl()
    // Two connections is the figure the test below expects to see busy at once, so the two numbers
    // must change together.
    store = await openStore(ts.url, { connections: 2 })
  })
  afterAll(async () => {
    // Vitest runs this even when `beforeAll` threw, and then either variable may still be unset,
    // hence the `?.`.
    await store?.close()
    await ts?.drop()
  })

  it('holds no more connections than it is given, and queues the rest', async () => {
    // The watcher is a client of its own outside the store's pool, so its polling neither waits
    // behind the sleeping queries nor uses up one of the two connections.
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
      // Six sleeps of 0.3 s, two at a time, need three rounds or about 0.9 s, so the 0.8 s of
      // watching falls while queries are still running and queued.
      const queries = Array.from({ length: 6 }, () => sql`select pg_sleep(0.3)`.execute(store.db))
      let most = 0
      const watching = (async () => {
        while (Date.now() - started < 800) {
          most = Math.max(most, await sleeping())
          await new Promise((r) => setTimeout(r, 20))
        }
      })()
      await Promise.all([...queries, watching])
      // Equality checks both sides: 3 would mean the limit was broken, 1 that the pool never used
      // what it was given.
      expect(most).toBe(2)
    } finally {
      await watcher.end()
    }
  })
})

describe.skipIf(storeKind !== 'sqlite')('a SQLite store', () => {
  it('gives the space of a grown write-ahead log back once the log restarts', async () => {
    const ts = await freshStoreUrl()
    const store = await openStore(ts.url)
    const walSize = () => fs.statSync(`${ts.url}-wal`).size
    try {
      await sql`create table filler (b blob)`.execute(store.db)
      // Another process reading the whole time: the log cannot restart, so it grows.
      const reader = new Database(ts.url)
      reader.exec('begin')
      reader.prepare('select count(*) from filler').get()
      const blob = Buffer.alloc(256 * 1024)
      for (let i = 0; i < (WAL_SIZE_LIMIT * 1.5) / blob.length; i++)
        await sql`insert into filler values (${blob})`.execute(store.db)
      expect(walSize()).toBeGreaterThan(WAL_SIZE_LIMIT)
      reader.exec('commit')
      reader.close()
      // The checkpoint copies the log into the database but does not shorten the file. The insert
      // after it can start the log again from its beginning, which is why the size is measured
      // after that write.
      await sql`pragma wal_checkpoint(PASSIVE)`.execute(store.db)
      await sql`insert into filler values (${blob})`.execute(store.db)
      expect(walSize()).toBeLessThanOrEqual(WAL_SIZE_LIMIT)
    } finally {
      await store.close()
      await ts.drop()
    }
  })
})
