import type { Kysely } from 'kysely'

// The counterpart figures are kept as trades end, so that reading them costs a few rows whatever
// a member's history.
//
// - `figure_pairs`: per member, counterpart, community day and what ended (a deal, or a fault of
//   the member's), the trades and, per side of a deal, their number and milliseconds.
// - `figure_days`: per member and community day, the pair-days of deals and of faults, and per
//   side the pair-days with trades on it and the sum of their mean milliseconds.
//
// Both are filled here from the trades that ended before; the day is the community's (ECONOMY_TZ)
// at the moment the trade ended.

const DAY = 86_400_000

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('figure_pairs')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('counterpart_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('trades', 'integer', (c) => c.notNull())
    .addColumn('sold_n', 'integer', (c) => c.notNull())
    .addColumn('sold_ms', 'bigint', (c) => c.notNull())
    .addColumn('bought_n', 'integer', (c) => c.notNull())
    .addColumn('bought_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_pairs_pk', ['member_id', 'counterpart_id', 'day', 'what'])
    .execute()
  await db.schema
    .createTable('figure_days')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('deals', 'integer', (c) => c.notNull())
    .addColumn('faults', 'integer', (c) => c.notNull())
    .addColumn('sold_days', 'integer', (c) => c.notNull())
    .addColumn('sold_ms', 'double precision', (c) => c.notNull())
    .addColumn('bought_days', 'integer', (c) => c.notNull())
    .addColumn('bought_ms', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_days_pk', ['member_id', 'day'])
    .execute()
  // The order book reads a member's deals and faults of the window from this index alone.
  await db.schema
    .createIndex('figure_days_book')
    .on('figure_days')
    .columns(['member_id', 'day', 'deals', 'faults'])
    .execute()
  await fillFigureBuckets(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('figure_days').execute()
  await db.schema.dropTable('figure_pairs').execute()
}

interface Pair {
  member: number
  counterpart: number
  day: number
  what: 'deal' | 'fault'
  trades: number
  soldN: number
  soldMs: number
  boughtN: number
  boughtMs: number
}

/** The community's day number (days since 1970 on its clock) of an instant. */
function dayOf(zone: string) {
  const f = new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
  return (ms: number) => Math.floor(Date.parse(`${f.format(new Date(ms))}T00:00:00Z`) / DAY)
}

/**
 * Fills both tables from the trades: completed market trades are deals of both parties, a
 * time-out a fault of the buyer, a settlement a fault of the side it went against.
 */
export async function fillFigureBuckets(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
  db: Kysely<any>,
  zone: string = process.env.ECONOMY_TZ?.trim() || 'Asia/Shanghai',
): Promise<void> {
  const day = dayOf(zone)
  const pairs = new Map<string, Pair>()
  const add = (
    member: number,
    counterpart: number,
    d: number,
    what: Pair['what'],
    side?: { sold: boolean; ms: number },
  ) => {
    const key = `${member} ${counterpart} ${d} ${what}`
    let p = pairs.get(key)
    if (!p) {
      p = {
        member,
        counterpart,
        day: d,
        what,
        trades: 0,
        soldN: 0,
        soldMs: 0,
        boughtN: 0,
        boughtMs: 0,
      }
      pairs.set(key, p)
    }
    p.trades += 1
    if (side?.sold) {
      p.soldN += 1
      p.soldMs += side.ms
    } else if (side) {
      p.boughtN += 1
      p.boughtMs += side.ms
    }
  }
  let after = 0
  for (;;) {
    const rows = await db
      .selectFrom('orders')
      .select([
        'id',
        'publisher_id',
        'taker_id',
        'order_type',
        'status',
        'timed_out',
        'settled_to',
        'taken_at',
        'paid_at',
        'closed_at',
      ])
      .where('id', '>', after)
      .where('order_type', 'in', [1, 2])
      .where('status', 'in', [6, 8, 9])
      .where('taker_id', 'is not', null)
      .where('closed_at', 'is not', null)
      .orderBy('id')
      .limit(5_000)
      .execute()
    if (rows.length === 0) break
    after = Number(rows[rows.length - 1].id)
    for (const r of rows) {
      // A buy order's publisher pays; a sell order's taker does.
      const buyer = Number(r.order_type === 1 ? r.publisher_id : r.taker_id)
      const seller = Number(r.order_type === 1 ? r.taker_id : r.publisher_id)
      const d = day(Number(r.closed_at))
      const ms = (a: unknown, b: unknown) => (a === null || b === null ? 0 : Number(a) - Number(b))
      if (r.status === 6) {
        add(seller, buyer, d, 'deal', { sold: true, ms: ms(r.closed_at, r.paid_at) })
        add(buyer, seller, d, 'deal', { sold: false, ms: ms(r.paid_at, r.taken_at) })
      } else if (r.status === 8 && Number(r.timed_out) === 1) add(buyer, seller, d, 'fault')
      else if (r.status === 9 && r.settled_to === 'seller') add(buyer, seller, d, 'fault')
      else if (r.status === 9 && r.settled_to === 'buyer') add(seller, buyer, d, 'fault')
    }
  }
  const days = new Map<string, Record<string, number>>()
  for (const p of pairs.values()) {
    const key = `${p.member} ${p.day}`
    let d = days.get(key)
    if (!d) {
      d = {
        member_id: p.member,
        day: p.day,
        deals: 0,
        faults: 0,
        sold_days: 0,
        sold_ms: 0,
        bought_days: 0,
        bought_ms: 0,
      }
      days.set(key, d)
    }
    if (p.what === 'fault') d.faults += 1
    else {
      d.deals += 1
      if (p.soldN > 0) {
        d.sold_days += 1
        d.sold_ms += p.soldMs / p.soldN
      }
      if (p.boughtN > 0) {
        d.bought_days += 1
        d.bought_ms += p.boughtMs / p.boughtN
      }
    }
  }
  const pairRows = [...pairs.values()].map((p) => ({
    member_id: p.member,
    counterpart_id: p.counterpart,
    day: p.day,
    what: p.what,
    trades: p.trades,
    sold_n: p.soldN,
    sold_ms: p.soldMs,
    bought_n: p.boughtN,
    bought_ms: p.boughtMs,
  }))
  for (const [table, rows] of [
    ['figure_pairs', pairRows],
    ['figure_days', [...days.values()]],
  ] as const)
    for (let i = 0; i < rows.length; i += 1_000)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 1_000))
        .execute()
}
