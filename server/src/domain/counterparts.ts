// What a member's market trades say of him to a counterpart: his completed trades of the last
// 30 days, how often a trade of his ended by his fault, how fast he pays and releases, and the
// age of his account. docs/economy.md defines each figure.
//
// Trades with one counterpart count once per day of the community (a pair-day), so that two
// accounts of one person cannot raise each other's figures by trading back and forth.
//
// The figures are kept, not counted: the transaction that ends a trade adds it to its parties'
// rows of that pair-day (figure_pairs), and where that makes a new pair-day or moves its mean
// times, to their rows of the day (figure_days). A reader sums at most 30 day rows of a member,
// whatever his history. An appeal takes a trade out again until its settlement, but for a
// completed one, which counts as a deal until it is settled.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB, OrdersTable } from '../store/schema'
import type { Selectable } from 'kysely'
import { OrderKind, OrderStatus, publisherPays } from '../../../protocol'
import { localDateTime } from '../time'

/** The window: the community's day of reading and the days before it, this many in all. */
export const FIGURES_WINDOW_DAYS = 30
const DAY_MS = 86_400_000

/** Days since 1970 on the community's clock at an instant. */
export const communityDayOf = (ms: number): number =>
  Math.floor(Date.parse(`${localDateTime(ms).slice(0, 10)}T00:00:00Z`) / DAY_MS)

const firstDay = (now: number) => communityDayOf(now) - (FIGURES_WINDOW_DAYS - 1)

/** Completed trades and faults of the member `member` names, as two columns of any query. */
export function bookFigureColumns(member: RawBuilder<unknown>, now: number) {
  const from = firstDay(now)
  const sum = (column: 'deals' | 'faults') =>
    sql<number>`(select coalesce(sum(d.${sql.raw(column)}), 0) from figure_days d
      where d.member_id = ${member} and d.day >= ${from})`
  return { deals: sum('deals'), faults: sum('faults') }
}

/** Whole per cent of completed among completed and faulted; undefined with neither. */
export function completionRate(deals: number, faults: number): number | null {
  if (deals + faults === 0) return null
  // Rounded down: one fault among many trades never shows as 100 %.
  return Math.floor((100 * deals) / (deals + faults))
}

export interface CounterpartFigures {
  deals: number
  faults: number
  rate: number | null
  /** Minutes from "paid" to release, over his completed trades as seller; null without any. */
  releaseMinutes: number | null
  /** Minutes from the take to "paid", over his completed trades as buyer; null without any. */
  payMinutes: number | null
  /** Whole days since the account was made. */
  ageDays: number
}

/** Minutes to one decimal of a sum of milliseconds over n trades. */
const meanMinutes = (sumMs: number, n: number) =>
  n > 0 ? Math.round(sumMs / n / 6_000) / 10 : null

/** One member's figures: his record and his day rows of the window, in one query. */
export async function counterpartFigures(
  db: Kysely<DB>,
  memberId: number,
  now: number,
): Promise<CounterpartFigures | undefined> {
  const { rows } = await sql<Record<string, number | string | null>>`select
      (select created_at from members where id = ${memberId}) as created_at,
      coalesce(sum(d.deals), 0) as deals,
      coalesce(sum(d.faults), 0) as faults,
      coalesce(sum(d.sold_days), 0) as sold_n,
      coalesce(sum(d.sold_ms), 0) as sold_ms,
      coalesce(sum(d.bought_days), 0) as bought_n,
      coalesce(sum(d.bought_ms), 0) as bought_ms
    from figure_days d where d.member_id = ${memberId} and d.day >= ${firstDay(now)}`.execute(db)
  const r = rows[0]
  if (!r || r.created_at === null) return undefined
  const num = (k: string) => Number(r[k] ?? 0)
  const dealCount = num('deals')
  const faultCount = num('faults')
  return {
    deals: dealCount,
    faults: faultCount,
    rate: completionRate(dealCount, faultCount),
    releaseMinutes: meanMinutes(num('sold_ms'), num('sold_n')),
    payMinutes: meanMinutes(num('bought_ms'), num('bought_n')),
    ageDays: Math.max(0, Math.floor((now - num('created_at')) / DAY_MS)),
  }
}

/** What of a trade the figures read. */
export type EndedTrade = Pick<
  Selectable<OrdersTable>,
  | 'publisher_id'
  | 'taker_id'
  | 'order_type'
  | 'status'
  | 'timed_out'
  | 'settled_to'
  | 'taken_at'
  | 'paid_at'
  | 'closed_at'
>

/** One party's part of an ended trade: a deal (with his side's time) or a fault of his. */
interface Share {
  member: number
  counterpart: number
  what: 'deal' | 'fault'
  side?: 'sold' | 'bought'
  ms: number
}

const span = (to: number | null, from: number | null) =>
  to === null || from === null ? 0 : Number(to) - Number(from)

/** The shares a trade in its state gives its parties, lower member first. */
function sharesOf(o: EndedTrade): Share[] {
  if (o.order_type !== OrderKind.buy && o.order_type !== OrderKind.sell) return []
  if (o.taker_id === null || o.closed_at === null) return []
  const buyer = publisherPays(o.order_type) ? o.publisher_id : o.taker_id
  const seller = publisherPays(o.order_type) ? o.taker_id : o.publisher_id
  const fault = (member: number): Share[] => [
    { member, counterpart: member === buyer ? seller : buyer, what: 'fault', ms: 0 },
  ]
  let shares: Share[] = []
  if (o.status === OrderStatus.completed)
    shares = [
      {
        member: seller,
        counterpart: buyer,
        what: 'deal',
        side: 'sold',
        ms: span(o.closed_at, o.paid_at),
      },
      {
        member: buyer,
        counterpart: seller,
        what: 'deal',
        side: 'bought',
        ms: span(o.paid_at, o.taken_at),
      },
    ]
  else if (o.status === OrderStatus.cancelled && Number(o.timed_out) === 1) shares = fault(buyer)
  else if (o.status === OrderStatus.appealSettled && o.settled_to === 'seller')
    shares = fault(buyer)
  else if (o.status === OrderStatus.appealSettled && o.settled_to === 'buyer')
    shares = fault(seller)
  // Rows are locked in one order by every transaction, so two trades of a pair never deadlock.
  return shares.sort((a, b) => a.member - b.member)
}

interface PairSums {
  trades: number
  sold_n: number
  sold_ms: number
  bought_n: number
  bought_ms: number
}

const pairColumns = ['trades', 'sold_n', 'sold_ms', 'bought_n', 'bought_ms'] as const

const sums = (f: (column: keyof PairSums) => number) =>
  Object.fromEntries(pairColumns.map((c) => [c, f(c)])) as unknown as PairSums

const mean = (n: number, ms: number) => (n > 0 ? ms / n : 0)
const present = (n: number) => (n > 0 ? 1 : 0)

/** Adds (sign 1) or takes back (-1) one share, in the transaction of the change. */
async function apply(db: Kysely<DB>, s: Share, sign: 1 | -1, day: number) {
  const delta: PairSums = {
    trades: sign,
    sold_n: s.side === 'sold' ? sign : 0,
    sold_ms: s.side === 'sold' ? sign * s.ms : 0,
    bought_n: s.side === 'bought' ? sign : 0,
    bought_ms: s.side === 'bought' ? sign * s.ms : 0,
  }
  const key = { member_id: s.member, counterpart_id: s.counterpart, day, what: s.what }
  const raw =
    sign > 0
      ? await db
          .insertInto('figure_pairs')
          .values({ ...key, ...delta })
          .onConflict((oc) =>
            oc.columns(['member_id', 'counterpart_id', 'day', 'what']).doUpdateSet((eb) => ({
              trades: eb('figure_pairs.trades', '+', eb.ref('excluded.trades')),
              sold_n: eb('figure_pairs.sold_n', '+', eb.ref('excluded.sold_n')),
              sold_ms: eb('figure_pairs.sold_ms', '+', eb.ref('excluded.sold_ms')),
              bought_n: eb('figure_pairs.bought_n', '+', eb.ref('excluded.bought_n')),
              bought_ms: eb('figure_pairs.bought_ms', '+', eb.ref('excluded.bought_ms')),
            })),
          )
          .returning(pairColumns)
          .executeTakeFirstOrThrow()
      : await db
          .updateTable('figure_pairs')
          .set((eb) => ({
            trades: eb('trades', '+', delta.trades),
            sold_n: eb('sold_n', '+', delta.sold_n),
            sold_ms: eb('sold_ms', '+', delta.sold_ms),
            bought_n: eb('bought_n', '+', delta.bought_n),
            bought_ms: eb('bought_ms', '+', delta.bought_ms),
          }))
          .where('member_id', '=', key.member_id)
          .where('counterpart_id', '=', key.counterpart_id)
          .where('day', '=', key.day)
          .where('what', '=', key.what)
          .where('trades', '>', 0)
          .returning(pairColumns)
          .executeTakeFirst()
  // Nothing to take back: the trade ended before the figures were kept, under another zone.
  if (!raw) return
  const after = sums((c) => Number(raw[c]))
  const before = sums((c) => after[c] - delta[c])
  const days = present(after.trades) - present(before.trades)
  const change = {
    deals: s.what === 'deal' ? days : 0,
    faults: s.what === 'fault' ? days : 0,
    sold_days: present(after.sold_n) - present(before.sold_n),
    sold_ms: mean(after.sold_n, after.sold_ms) - mean(before.sold_n, before.sold_ms),
    bought_days: present(after.bought_n) - present(before.bought_n),
    bought_ms: mean(after.bought_n, after.bought_ms) - mean(before.bought_n, before.bought_ms),
  }
  if (Object.values(change).every((v) => v === 0)) return
  await db
    .insertInto('figure_days')
    .values({ member_id: s.member, day, ...change })
    .onConflict((oc) =>
      oc.columns(['member_id', 'day']).doUpdateSet((eb) => ({
        deals: eb('figure_days.deals', '+', eb.ref('excluded.deals')),
        faults: eb('figure_days.faults', '+', eb.ref('excluded.faults')),
        sold_days: eb('figure_days.sold_days', '+', eb.ref('excluded.sold_days')),
        sold_ms: eb('figure_days.sold_ms', '+', eb.ref('excluded.sold_ms')),
        bought_days: eb('figure_days.bought_days', '+', eb.ref('excluded.bought_days')),
        bought_ms: eb('figure_days.bought_ms', '+', eb.ref('excluded.bought_ms')),
      })),
    )
    .execute()
}

async function applyAll(db: Kysely<DB>, o: EndedTrade, sign: 1 | -1) {
  const shares = sharesOf(o)
  if (shares.length === 0) return
  const day = communityDayOf(Number(o.closed_at))
  for (const s of shares) await apply(db, s, sign, day)
}

/** A trade has just ended as `o` says: it joins its parties' figures. */
export const countEnded = (db: Kysely<DB>, o: EndedTrade) => applyAll(db, o, 1)

/** A finished trade, as it stood, leaves its parties' figures: it is under appeal. */
export const uncountEnded = (db: Kysely<DB>, o: EndedTrade) => applyAll(db, o, -1)

/**
 * A trade has just been settled for one side: as it stood it leaves the figures (a completed
 * trade counts as a deal while its appeal waits), and it joins them as a fault of the other side.
 */
export async function countSettled(db: Kysely<DB>, o: EndedTrade, to: string, at: number) {
  await uncountEnded(db, o)
  await countEnded(db, { ...o, status: OrderStatus.appealSettled, closed_at: at, settled_to: to })
}
