// The counterpart figures for a member with 100 000 trades (BENCH_FIGURE_TRADES): a page of the
// order book with his order on it (one query, every row's figures inside it) beside the same page
// on a store without his history, his own figures as trade_detail reads them, and his time-out
// limit, timed in process on SQLite and, with TEST_POSTGRES_URL (or BENCH_POSTGRES_URL), on
// PostgreSQL databases made for the run.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { openMigratedStore, type Store } from '../server/src/store/db'
import { orderBook } from '../server/src/domain/marketViews'
import { counterpartFigures } from '../server/src/domain/counterparts'
import { takeBlockedUntil } from '../server/src/domain/takeLimit'
import { timed } from './timed'
import { fillFigureBuckets } from '../server/src/store/migrations/025_figure_buckets'

const DAY = 86_400_000
const MIN = 60_000
const OTHERS = 2_000
const BOOK = 300

/** The heavy member (id 1), OTHERS members who trade a little, and BOOK open sell orders. */
export async function figuresFill(store: Store, trades: number, now: number) {
  const db = store.db
  const members = Array.from({ length: OTHERS + 1 }, (_, i) => ({
    id: i + 1,
    mobile: `1${String(3e9 + i + 1)}`,
    password_hash: 'x',
    invite_code: String(1e7 + i + 1),
    verified: 3,
    created_at: now - 400 * DAY,
  }))
  for (let i = 0; i < members.length; i += 500)
    await db
      .insertInto('members')
      .values(members.slice(i, i + 500) as never)
      .execute()
  let seq = 0
  const row = (publisher: number, taker: number | null, status: number, takenAt: number) => {
    seq += 1
    const closed = status === 6 || status === 8 || status === 9
    return {
      order_num: `B${seq}`,
      publisher_id: publisher,
      taker_id: taker,
      order_type: (seq >> 1) % 2 === 0 ? 1 : 2,
      status,
      amount: 500 * 10_000,
      price: 1000,
      fee: 0,
      held: 0,
      created_at: takenAt - MIN,
      taken_at: taker === null ? null : takenAt,
      paid_at: status === 6 ? takenAt + ((seq % 15) + 1) * MIN : null,
      closed_at: closed ? takenAt + ((seq % 15) + 4) * MIN : null,
      timed_out: status === 8 ? 1 : 0,
      settled_to: status === 9 ? 'seller' : null,
    }
  }
  const rows: ReturnType<typeof row>[] = []
  // The heavy member's trades, all within the 30 days: mostly completed, some timed out or
  // settled, on both sides against members drawn in turn.
  for (let i = 0; i < trades; i++) {
    const other = 2 + (i % OTHERS)
    const status = i % 50 === 0 ? 8 : i % 97 === 0 ? 9 : 6
    const at = now - Math.floor((i / trades) * 29 * DAY) - DAY
    rows.push(i % 2 === 0 ? row(1, other, status, at) : row(other, 1, status, at))
  }
  // Ten trades for each other member, some older than the window.
  for (let m = 2; m <= OTHERS + 1; m++)
    for (let i = 0; i < 10; i++)
      rows.push(row(m, 2 + ((m + i) % OTHERS), i === 3 ? 8 : 6, now - (i * 5 + 1) * DAY))
  // The book: the heavy member's open order is the newest, the rest from others.
  for (let m = 2; m < BOOK + 1; m++) {
    const o = row(m, null, 2, now - (BOOK - m) * MIN - 10 * MIN)
    rows.push({ ...o, order_type: 2 })
  }
  rows.push({ ...row(1, null, 2, now - MIN), order_type: 2 })
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute()
  })
  return rows.length
}

/** A fresh migrated store of the dialect, for the time of `f`. */
async function withStore(dialect: 'SQLite' | 'PostgreSQL', f: (store: Store) => Promise<void>) {
  if (dialect === 'SQLite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-figures-'))
    const store = await openMigratedStore(path.join(dir, 'figures.db'))
    try {
      await f(store)
    } finally {
      await store.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    return
  }
  const base = (process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL)!
  const name = `qhg_bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  try {
    const url = new URL(base)
    url.pathname = `/${name}`
    const store = await openMigratedStore(url.toString())
    try {
      await f(store)
    } finally {
      await store.close()
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}

/** The store as a service that kept the figures since the first of those trades would hold it. */
async function filled(store: Store, trades: number, now: number) {
  const n = await figuresFill(store, trades, now)
  await fillFigureBuckets(store.db)
  // PostgreSQL reads an index alone only where its visibility map says it may.
  if (store.dialect === 'postgres') await sql`vacuum analyze`.execute(store.db)
  else await sql`analyze`.execute(store.db)
  return n
}

const show = (what: string, r: { p50: number; p99: number }, note: string) =>
  console.log(
    `${what.padEnd(40)} p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   ${note}`,
  )

const bookPage =
  (store: Store, now: number, page = 1, keywords = '') =>
  () =>
    orderBook(store.db, { orderType: 2, keywords, desc: '0desc', page, now })

async function measure(name: string, heavy: Store, light: Store, trades: number, now: number) {
  const started = performance.now()
  const n = await filled(heavy, trades, now)
  await filled(light, 0, now)
  console.log(
    `\ncounterpart figures on ${name}: ${n} trades (${trades} of one member) built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
  // The same page 1 on two stores alike but for his history, in alternating turns.
  const withHim: number[] = []
  const withoutHim: number[] = []
  let page!: Awaited<ReturnType<ReturnType<typeof bookPage>>>
  for (let turn = 0; turn < 10; turn++) {
    const a = await timed(30, bookPage(heavy, now))
    const b = await timed(30, bookPage(light, now))
    withHim.push(a.p50)
    withoutHim.push(b.p50)
    page = a.last
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  const share = median(withoutHim) / median(withHim)
  const him = page.rows.find((r) => r.UserId === 1)
  console.log(
    `${'order book page 1, his history kept'.padEnd(40)} p50 ${median(withHim).toFixed(2).padStart(7)} ms   (${page.rows.length} rows of ${page.count}; he: ${him?.ThirtyDaysDeal} deals, ${him?.CompletionRate} %)`,
  )
  console.log(
    `${'the same page without his history'.padEnd(40)} p50 ${median(withoutHim).toFixed(2).padStart(7)} ms`,
  )
  console.log(
    `page with him: ${share.toFixed(2)} of the page without him (target 0.8: ${share >= 0.8 ? 'met' : 'NOT met'})`,
  )
  const later = await timed(50, bookPage(heavy, now, 5))
  show('order book page 5 (no heavy member)', later, `(${later.last.rows.length} rows)`)
  const mine = await timed(50, bookPage(heavy, now, 1, '13000000001'))
  show('order book, his number searched', mine, `(${mine.last.rows.length} row)`)
  const figures = await timed(50, () => counterpartFigures(heavy.db, 1, now))
  const f = figures.last!
  show(
    'his figures (trade_detail)',
    figures,
    `(${f.deals} deals, ${f.faults} faults, ${f.rate} %, release ${f.releaseMinutes} min, pay ${f.payMinutes} min)`,
  )
  const limit = await timed(50, () => takeBlockedUntil(heavy.db, 1, now))
  show(
    'his time-out limit (each take)',
    limit,
    `(blocked until ${limit.last === null ? 'never' : new Date(limit.last).toISOString()})`,
  )
}

export async function figuresBench(
  trades = Number(process.env.BENCH_FIGURE_TRADES ?? 100_000),
): Promise<void> {
  const dialects: ('SQLite' | 'PostgreSQL')[] = ['SQLite']
  if (process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL) dialects.push('PostgreSQL')
  else console.log('(PostgreSQL left out: set TEST_POSTGRES_URL or BENCH_POSTGRES_URL)')
  const now = Date.now()
  for (const dialect of dialects)
    await withStore(dialect, (heavy) =>
      withStore(dialect, (light) => measure(dialect, heavy, light, trades, now)),
    )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  figuresBench().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
