// What a member's market trades say of him to a counterpart: his completed trades of the last
// 30 days, how often a trade of his ended by his fault, how fast he pays and releases, and the
// age of his account. docs/economy.md defines each figure.
//
// Trades with one counterpart count once per day of the community (a pair-day), so that two
// accounts of one person cannot raise each other's figures by trading back and forth.
//
// Every figure is counted from the trades through the publisher's and the taker's indexes
// (member, state, closing time, kind, taken, paid, counterpart), each a range of one member's
// trades closed in the window, read from the index alone; so the order book reads its
// publishers' figures inside its one query, and a member with 100 000 trades costs a few index
// ranges.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../store/schema'
import { OrderKind, OrderStatus } from '../../../protocol'
import { communityOffsetAt } from '../time'

export const FIGURES_WINDOW_MS = 30 * 86_400_000
const DAY_MS = 86_400_000

type Side = 'publisher' | 'taker'
/** The kind of order in which a side of the trade is its buyer: a buy order's publisher pays. */
const buyerKind = (side: Side) => (side === 'publisher' ? OrderKind.buy : OrderKind.sell)
const sellerKind = (side: Side) => (side === 'publisher' ? OrderKind.sell : OrderKind.buy)
const column = (side: Side) => sql.raw(side === 'publisher' ? 'f.publisher_id' : 'f.taker_id')
const counterpart = (side: Side) => sql.raw(side === 'publisher' ? 'f.taker_id' : 'f.publisher_id')

/** Days since 1970 fit below this many, so a counterpart and a day make one number. */
const PAIR_SPAN = 1_000_000

/**
 * A trade's counterpart and the community's day it ended in, as one number; `shift` is the
 * community's offset from UTC at the time of reading.
 */
function pairDay(side: Side, shift: number) {
  return sql`cast(${counterpart(side)} as bigint) * ${sql.lit(PAIR_SPAN)} + (f.closed_at + ${sql.lit(shift)}) / ${sql.lit(DAY_MS)}`
}

/** One member's trades on one side, closed in the window, in the state given. */
function range(
  side: Side,
  member: RawBuilder<unknown>,
  since: number,
  status: RawBuilder<unknown>,
) {
  return sql`from orders f where ${column(side)} = ${member} and f.status ${status} and f.closed_at > ${since}`
}

const completed = sql`= ${sql.lit(OrderStatus.completed)}`

const market = sql`f.order_type in (${sql.lit(OrderKind.buy)}, ${sql.lit(OrderKind.sell)})`

/** The pair-days of a member's trades on both sides: one per counterpart and day. */
function pairDays(sides: (side: Side) => RawBuilder<unknown>) {
  return sql<number>`(select count(distinct u.k) from (${sides('publisher')} union all ${sides('taker')}) u)`
}

/** The pair-days of a member's completed market trades. */
function deals(member: RawBuilder<unknown>, since: number, shift: number) {
  return pairDays(
    (side) =>
      sql`select ${pairDay(side, shift)} as k ${range(side, member, since, completed)} and ${market}`,
  )
}

/**
 * The pair-days of market trades that ended against a member: as their buyer he let them time
 * out unpaid, or an operator settled the dispute for the other party.
 */
function faults(member: RawBuilder<unknown>, since: number, shift: number) {
  const ended = sql`in (${sql.lit(OrderStatus.cancelled)}, ${sql.lit(OrderStatus.appealSettled)})`
  return pairDays((side) => {
    const buyer = sql.lit(buyerKind(side))
    const seller = sql.lit(sellerKind(side))
    return sql`select ${pairDay(side, shift)} as k ${range(side, member, since, ended)} and (
    (f.status = ${sql.lit(OrderStatus.cancelled)} and f.timed_out = 1 and f.order_type = ${buyer})
    or (f.status = ${sql.lit(OrderStatus.appealSettled)} and (
      (f.order_type = ${buyer} and f.settled_to = 'seller')
      or (f.order_type = ${seller} and f.settled_to = 'buyer'))))`
  })
}

/** Completed trades and faults of the member `member` names, as two columns of any query. */
export function bookFigureColumns(member: RawBuilder<unknown>, now: number) {
  const since = now - FIGURES_WINDOW_MS
  const shift = communityOffsetAt(now)
  return { deals: deals(member, since, shift), faults: faults(member, since, shift) }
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

/**
 * One member's completed trades of the window on both sides, each with its pair-day, marked 1
 * where he sold, and the milliseconds his side took: two index ranges, read once for the counts
 * and the times alike.
 */
function completedOf(member: RawBuilder<unknown>, since: number, shift: number) {
  const side = (s: Side) =>
    sql`select ${pairDay(s, shift)} as k,
      case when f.order_type = ${sql.lit(sellerKind(s))} then 1 else 0 end as sold,
      case when f.order_type = ${sql.lit(sellerKind(s))} then f.closed_at - f.paid_at
        else f.paid_at - f.taken_at end as ms
      ${range(s, member, since, completed)} and ${market}`
  return sql`(${side('publisher')} union all ${side('taker')}) c`
}

/**
 * One member's figures, in one query. A pair-day counts once, and its time on each side is the
 * mean over its trades on that side.
 */
export async function counterpartFigures(
  db: Kysely<DB>,
  memberId: number,
  now: number,
): Promise<CounterpartFigures | undefined> {
  const since = now - FIGURES_WINDOW_MS
  const shift = communityOffsetAt(now)
  const member = sql`${memberId}`
  const { rows } = await sql<Record<string, number | string | null>>`select
      (select created_at from members where id = ${member}) as created_at,
      ${faults(member, since, shift)} as faults,
      count(distinct g.k) as deals,
      coalesce(sum(g.sold), 0) as sold_n,
      coalesce(sum(case when g.sold = 1 then g.ms else 0 end), 0) as sold_ms,
      coalesce(sum(1 - g.sold), 0) as bought_n,
      coalesce(sum(case when g.sold = 0 then g.ms else 0 end), 0) as bought_ms
    from (select c.k, c.sold, avg(c.ms) as ms from ${completedOf(member, since, shift)}
      group by c.k, c.sold) g`.execute(db)
  const r = rows[0]
  if (!r || r.created_at === null) return undefined
  const num = (k: string) => Number(r[k] ?? 0)
  const soldN = num('sold_n')
  const boughtN = num('bought_n')
  const dealCount = num('deals')
  const faultCount = num('faults')
  return {
    deals: dealCount,
    faults: faultCount,
    rate: completionRate(dealCount, faultCount),
    releaseMinutes: meanMinutes(num('sold_ms'), soldN),
    payMinutes: meanMinutes(num('bought_ms'), boughtN),
    ageDays: Math.max(0, Math.floor((now - num('created_at')) / DAY_MS)),
  }
}
