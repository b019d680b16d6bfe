// The stores a bench runs on: a fresh SQLite file, and a fresh PostgreSQL database when
// BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) names a server.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Store } from '../server/src/store/db'
import { memberAccount, post, systemAccount } from '../server/src/domain/ledger'
import { toUnits } from '../server/src/economy'

/**
 * A store that a bench opens by `url`. Whoever asked for it calls `drop` when done: for SQLite
 * that deletes the file's whole directory, for PostgreSQL the database.
 */
export interface Target {
  name: string
  url: string
  drop: () => Promise<void>
}

export async function targets(): Promise<Target[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-bench-'))
  const list: Target[] = [
    {
      name: 'SQLite',
      url: path.join(dir, 'bench.db'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    },
  ]
  const base = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL
  if (base) {
    // Random, so that runs on one server do not collide. A database name cannot be a bind
    // parameter, so it goes into the SQL as text; lower-case letters, digits and underscores need
    // no quoting.
    const name = `qhg_bench_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(base)
    url.pathname = `/${name}`
    list.push({
      name: 'PostgreSQL',
      url: url.toString(),
      drop: async () => {
        // A session cannot drop the database it is connected to, so this connects to the one in
        // `base`; `force` ends sessions still open on the bench's database.
        const c = new pg.Client({ connectionString: base })
        await c.connect()
        await c.query(`drop database if exists ${name} with (force)`)
        await c.end()
      },
    })
  }
  return list
}

/** Love fruit for a long run of payments, and the love bank deposit paying needs. */
export async function fundMember(store: Store, memberId: number, now: number): Promise<void> {
  // Both grants share one transaction, so a failure leaves the member with neither.
  await store.db.transaction().execute(async (trx) => {
    for (const [asset, amount] of [
      ['candy', 100_000_000],
      ['bank', 1000],
    ] as const)
      await post(trx, {
        debit: await systemAccount(trx, 'issuance', asset),
        credit: await memberAccount(trx, memberId, asset),
        amount: toUnits(amount),
        kind: 'grant',
        at: now,
      })
  })
}
