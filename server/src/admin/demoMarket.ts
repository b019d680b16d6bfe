// The demo's market history: a month of trades between 13800000001 and 13800000002, so that the
// order book and the trade screens show counterpart figures, and one trade waiting to be paid,
// so that its countdown runs. Three of the trades fall on one day: they count once.
import type { Store } from '../store/db'
import type { PayRules } from '../domain/passwords'
import { findByMobile } from '../domain/members'
import { OrderKind, OrderStatus } from '../../../protocol'
import { confirmPayment, confirmReceipt, expireUnpaid, publish, take } from '../domain/market'
import { economySettings } from '../economy'
import { communityOffsetAt, localDateTime } from '../time'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 86_400_000

interface PastTrade {
  daysAgo: number
  /** Who publishes, and which kind of order. */
  publisher: string
  kind: typeof OrderKind.buy | typeof OrderKind.sell
  taker: string
  /** Minutes from the take to "paid" and from "paid" to release; no payment: it times out. */
  pay?: number
  release?: number
  /** At this hour of the community's day, for trades that must share one day. */
  hour?: number
}

// 01: 7 completed trades on 5 days, none failed (5, 100 %). 02: the same 5, one left unpaid
// (83 %).
const history: PastTrade[] = [
  { daysAgo: 20, publisher: '13800000001', kind: 2, taker: '13800000002', pay: 6, release: 4 },
  { daysAgo: 16, publisher: '13800000002', kind: 2, taker: '13800000001', pay: 3, release: 8 },
  { daysAgo: 12, publisher: '13800000002', kind: 1, taker: '13800000001', pay: 5, release: 2 },
  { daysAgo: 9, publisher: '13800000001', kind: 2, taker: '13800000002' },
  {
    daysAgo: 5,
    publisher: '13800000001',
    kind: 2,
    taker: '13800000002',
    pay: 12,
    release: 3,
    hour: 10,
  },
  {
    daysAgo: 5,
    publisher: '13800000002',
    kind: 2,
    taker: '13800000001',
    pay: 2,
    release: 2,
    hour: 12,
  },
  {
    daysAgo: 5,
    publisher: '13800000001',
    kind: 2,
    taker: '13800000002',
    pay: 3,
    release: 1,
    hour: 14,
  },
  { daysAgo: 2, publisher: '13800000002', kind: 2, taker: '13800000001', pay: 4, release: 6 },
]

async function memberId(store: Store, mobile: string): Promise<number> {
  const m = await findByMobile(store.db, mobile)
  if (!m) throw new Error(`the demo member ${mobile} is missing`)
  return m.id
}

async function publishAndTake(
  store: Store,
  pay: PayRules,
  payPassword: string,
  t: Pick<PastTrade, 'publisher' | 'kind' | 'taker'>,
  at: number,
): Promise<string> {
  const publisher = await memberId(store, t.publisher)
  const published = await publish(
    store.db,
    pay,
    publisher,
    { orderType: t.kind, quantity: 500, payPassword },
    at,
  )
  if (published !== 'ok')
    throw new Error(`the demo order of ${t.publisher} was refused: ${published}`)
  const { order_num: orderNum } = await store.db
    .selectFrom('orders')
    .select('order_num')
    .where('publisher_id', '=', publisher)
    .where('status', '=', t.kind)
    .executeTakeFirstOrThrow()
  const taker = await memberId(store, t.taker)
  const taken = await take(store.db, pay, taker, { orderNum, kind: t.kind, payPassword }, at + MIN)
  if (taken !== 'ok') throw new Error(`the demo take by ${t.taker} was refused: ${taken}`)
  return orderNum
}

/** That hour of the community's day of `t`. */
function atHour(t: number, hour: number): number {
  return (
    Date.parse(`${localDateTime(t).slice(0, 10)}T00:00:00Z`) - communityOffsetAt(t) + hour * HOUR
  )
}

/** A month of trades; run before the demo's open orders are published. */
export async function demoTradingHistory(
  store: Store,
  pay: PayRules,
  payPassword: string,
  now: number,
): Promise<void> {
  // Accounts old enough for their history, so that their age means something on a trade.
  for (const [mobile, days] of [
    ['13800000001', 180],
    ['13800000002', 45],
  ] as const)
    await store.db
      .updateTable('members')
      .set({ created_at: now - days * DAY })
      .where('mobile', '=', mobile)
      .execute()
  for (const t of history) {
    const at = t.hour === undefined ? now - t.daysAgo * DAY : atHour(now - t.daysAgo * DAY, t.hour)
    const orderNum = await publishAndTake(store, pay, payPassword, t, at)
    const takenAt = at + MIN
    const publisherPays = t.kind === OrderKind.buy
    const buyer = await memberId(store, publisherPays ? t.publisher : t.taker)
    const seller = await memberId(store, publisherPays ? t.taker : t.publisher)
    if (t.pay === undefined) {
      // Nobody paid: the service's time-out cancels it, to the buyer's account.
      await expireUnpaid(store.db, takenAt + economySettings().paymentTimeoutMs + MIN)
      continue
    }
    const paidAt = takenAt + t.pay * MIN
    if ((await confirmPayment(store.db, buyer, orderNum, paidAt)) !== 'ok')
      throw new Error(`the demo payment of ${orderNum} was refused`)
    const releasedAt = paidAt + (t.release ?? 0) * MIN
    const release = { orderNum, payPassword }
    if ((await confirmReceipt(store.db, pay, seller, release, releasedAt)) !== 'ok')
      throw new Error(`the demo receipt of ${orderNum} was refused`)
  }
}

/** 13800000002 has just bought 500 from 13800000006 and not paid yet; answers the order. */
export async function demoUnpaidTrade(
  store: Store,
  pay: PayRules,
  payPassword: string,
  now: number,
): Promise<string> {
  const orderNum = await publishAndTake(
    store,
    pay,
    payPassword,
    { publisher: '13800000006', kind: OrderKind.sell, taker: '13800000002' },
    now - MIN,
  )
  const o = await store.db
    .selectFrom('orders')
    .select('status')
    .where('order_num', '=', orderNum)
    .executeTakeFirstOrThrow()
  if (o.status !== OrderStatus.submitted) throw new Error('the demo unpaid trade is not unpaid')
  return orderNum
}
