// What the market screens read: the member's market record, the order book, the member's own
// lists and one trade.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { economy, economySettings, fromUnits, UNIT } from '../economy'
import { localDateTime } from '../time'
import { bookFigureColumns, completionRate, counterpartFigures } from './counterparts'
import { takeBlockedUntil } from './takeLimit'
import { balancesOf } from './ledger'
import { findById, hasPaymentDetails } from './members'
import { maskAccount, maskName, memberLevel } from './profile'
import { appealCountdown, mayAppeal, openAppealOf } from './appeals'
import { buyerOf, feeRate, hasOpenOrder, marketFigures, type Order } from './market'
import { findOrder } from './orderRecord'
import { finishedStatuses, OrderKind, OrderStatus, unfinishedStatuses } from '../../../protocol'

const price = (o: Pick<Order, 'price'>) => fromUnits(Number(o.price))
/** Money to pay for a trade, in CNY, exact to the fen and beyond. */
const bal = (o: Pick<Order, 'price' | 'amount'>) =>
  fromUnits(Math.round((Number(o.price) * Number(o.amount)) / UNIT))

export async function c2cUserInfo(db: Kysely<DB>, memberId: number, now: number) {
  const m = await findById(db, memberId)
  if (!m) return undefined
  const blockedUntil = await takeBlockedUntil(db, memberId, now)
  const balances = await balancesOf(db, memberId)
  const figures = await marketFigures(db)
  const level = memberLevel(m)
  return {
    tIsRealNameAuth: m.verified,
    tUserLevel: level,
    tIsPayPwd: m.pay_password_hash ? 0 : 1,
    tBuy: (await hasOpenOrder(db, memberId)) ? 0 : 1,
    // 1 when buyers can be told whom to pay: selling needs it.
    tHasPayInfo: hasPaymentDetails(m) ? 1 : 0,
    tTradingFee: feeRate(level),
    tTransferFee: economy.transferFee,
    tSeedTransferFee: economy.seedTransferFee,
    tCandyTotal: fromUnits(balances.candy),
    tSeedCandy: fromUnits(balances.seed),
    tBankCandy: fromUnits(balances.bank),
    tBuyCount: figures.buyCount,
    tSaleCount: figures.sellCount,
    tDone: fromUnits(figures.doneUnits),
    tTakeBlockedUntil: blockedUntil === null ? '' : localDateTime(blockedUntil).slice(0, 16),
  }
}

/** Seconds left to pay an unpaid trade, by the service's clock; null in any other state. */
export function paySecondsLeft(o: Pick<Order, 'status' | 'taken_at'>, now: number): number | null {
  if (o.status !== OrderStatus.submitted || o.taken_at === null) return null
  const deadline = Number(o.taken_at) + economySettings().paymentTimeoutMs
  return Math.max(0, Math.floor((deadline - now) / 1000))
}

export type SortKey = '0asc' | '0desc' | '1asc' | '1desc'

export function sortKey(value: string | undefined): SortKey {
  return value === '0asc' || value === '1asc' || value === '1desc' ? value : '0desc'
}

/**
 * One page of the order book in one query: the page's orders with the number of all that match
 * (a window count, taken before the page is cut), and each publisher's figures counted for the
 * page's rows alone. A page past the end has no row to carry the count: only then is it asked
 * for on its own.
 */
export async function orderBook(
  db: Kysely<DB>,
  q: { orderType: number; keywords: string; desc: SortKey; page: number; now: number },
) {
  const { pageSize } = economy.market
  let base = db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.publisher_id')
    .where('orders.order_type', '=', q.orderType)
    .where('orders.status', '=', q.orderType)
    // A frozen member's open orders cannot be taken, so the book does not offer them.
    .where('members.frozen_at', 'is', null)
  if (q.keywords) base = base.where('members.mobile', '=', q.keywords)
  const byTime = q.desc.startsWith('0')
  const direction = q.desc.endsWith('desc') ? 'desc' : 'asc'
  const page = base
    .select([
      'orders.id',
      'orders.order_num',
      'orders.publisher_id',
      'orders.amount',
      'orders.price',
      'orders.order_type',
      'orders.created_at',
      'members.nickname',
      'members.head_img',
      'members.real_name',
      'members.alipay',
      sql<number>`count(*) over ()`.as('total'),
    ])
    .orderBy(byTime ? 'orders.created_at' : 'orders.amount', direction)
    .orderBy('orders.id', direction)
    .limit(pageSize)
    .offset((q.page - 1) * pageSize)
  const figures = bookFigureColumns(sql.ref('p.publisher_id'), q.now)
  const rows = await db
    .selectFrom(page.as('p'))
    .selectAll('p')
    .select([figures.deals.as('deals'), figures.faults.as('faults')])
    .orderBy(byTime ? 'p.created_at' : 'p.amount', direction)
    .orderBy('p.id', direction)
    .execute()
  const count =
    rows.length > 0
      ? Number(rows[0].total)
      : Number(
          (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
        )
  return {
    count,
    rows: rows.map((r) => {
      const deals = Number(r.deals ?? 0)
      return {
        OrderId: r.order_num,
        UserId: r.publisher_id,
        NickName: r.nickname,
        HeadImg: r.head_img,
        Amount: fromUnits(Number(r.amount)),
        Price: price(r),
        ThirtyDaysDeal: deals,
        CompletionRate: completionRate(deals, Number(r.faults ?? 0)),
        // Whoever takes a sell order reads where to pay on the trade's detail; the book shows
        // strangers only enough to recognise a seller. A buyer's own details stay his.
        RealName: r.order_type === OrderKind.sell ? maskName(r.real_name) : '',
        AliPay: r.order_type === OrderKind.sell ? maskAccount(r.alipay) : '',
      }
    }),
  }
}

/** The member's lists: (1,1) open buy orders, (2,2) open sell orders, (0,3) under way, (0,6) finished. */
export async function myOrders(
  db: Kysely<DB>,
  memberId: number,
  orderType: number,
  status: number,
  page: number,
  now: number,
) {
  const { pageSize } = economy.market
  // A row names the other member of the trade: the buyer sees whom he pays, the seller who pays
  // him, and a transfer or QR payment the member at its other end.
  let base = db
    .selectFrom('orders')
    .leftJoin('members as t', (j) =>
      j.on((eb) =>
        eb(
          't.id',
          '=',
          eb
            .case()
            .when('orders.publisher_id', '=', memberId)
            .then(eb.ref('orders.taker_id'))
            .else(eb.ref('orders.publisher_id'))
            .end(),
        ),
      ),
    )
  if ((orderType === 1 || orderType === 2) && status === orderType) {
    base = base.where('orders.publisher_id', '=', memberId).where('orders.status', '=', status)
  } else if (orderType === 0 && (status === 3 || status === 6)) {
    const states = status === 3 ? unfinishedStatuses : finishedStatuses
    base = base
      .where('orders.status', 'in', states)
      .where((eb) =>
        eb.or([eb('orders.publisher_id', '=', memberId), eb('orders.taker_id', '=', memberId)]),
      )
  } else {
    return { count: 0, rows: [] }
  }
  const total = await base
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Finished trades come newest finished first; the other lists by when they were published.
  const when =
    status === OrderStatus.completed
      ? sql<number>`coalesce(orders.closed_at, orders.created_at)`
      : sql<number>`orders.created_at`
  const rows = await base
    .selectAll('orders')
    .select(['t.alipay as party_alipay', 't.real_name as party_name'])
    .orderBy(when, 'desc')
    .orderBy('orders.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    count: Number(total.n),
    rows: rows.map((r) => ({
      OrderId: r.order_num,
      Price: price(r),
      Amount: fromUnits(Number(r.amount)),
      PostTime: localDateTime(Number(r.created_at)),
      Fee: fromUnits(Number(r.fee)),
      Status: r.status,
      orderType: r.order_type,
      UserId: r.publisher_id,
      AliPay: r.party_alipay ?? '',
      RealName: r.party_name ?? '',
      PaySecondsLeft: paySecondsLeft(r, now),
    })),
  }
}

/** One trade, for its two parties only. */
export async function tradeDetail(db: Kysely<DB>, memberId: number, orderNum: string, now: number) {
  const o = await findOrder(db, orderNum)
  if (!o || (o.publisher_id !== memberId && o.taker_id !== memberId)) return undefined
  const publisher = await findById(db, o.publisher_id)
  const taker = o.taker_id === null ? undefined : await findById(db, o.taker_id)
  const buyer = buyerOf(o)
  const peer = await peerFigures(db, o, memberId, now)
  const appealOpen =
    o.status === OrderStatus.completed && (await openAppealOf(db, o.id)) !== undefined
  return {
    Price: price(o),
    Amount: fromUnits(Number(o.amount)),
    Bal: bal(o),
    PostTime: localDateTime(Number(o.created_at)),
    Status: o.status,
    orderType: o.order_type,
    UserId: o.publisher_id,
    buyUserId: buyer === o.publisher_id ? 'nul' : String(buyer ?? ''),
    AliPay: taker?.alipay ?? '',
    RealName: taker?.real_name ?? '',
    selfAliPay: publisher?.alipay ?? '',
    selfRealName: publisher?.real_name ?? '',
    // 1 while the viewer may appeal: "申诉" of a paid trade waits for the seller this long first.
    // A completed trade under appeal stays completed: AppealOpen says its appeal waits.
    Appealable: mayAppeal(o, now) && !appealOpen ? 1 : 0,
    AppealOpen: appealOpen ? 1 : 0,
    SettledTo: o.status === OrderStatus.appealSettled ? o.settled_to : null,
    SettledNote: o.status === OrderStatus.appealSettled ? await settledNoteOf(db, o.id) : null,
    ...peer,
    PaySecondsLeft: paySecondsLeft(o, now),
    ...appealCountdown(o, now),
  }
}

/** The operator's note on the trade's latest settled appeal; null without one. */
async function settledNoteOf(db: Kysely<DB>, orderId: number): Promise<string | null> {
  const row = await db
    .selectFrom('appeals')
    .select('settled_note')
    .where('order_id', '=', orderId)
    .where('settled_at', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.settled_note ?? null
}

/** The other party's figures, on a market trade that has one. */
async function peerFigures(db: Kysely<DB>, o: Order, viewer: number, now: number) {
  const market = o.order_type === OrderKind.buy || o.order_type === OrderKind.sell
  const peerId = o.publisher_id === viewer ? o.taker_id : o.publisher_id
  const f = market && peerId !== null ? await counterpartFigures(db, peerId, now) : undefined
  if (!f)
    return { PeerDeals: null, PeerRate: null, PeerMinutes: null, PeerAgeDays: null, PeerSide: null }
  const side = buyerOf(o) === peerId ? ('buyer' as const) : ('seller' as const)
  return {
    PeerDeals: f.deals,
    PeerRate: f.rate,
    PeerMinutes: side === 'seller' ? f.releaseMinutes : f.payMinutes,
    PeerAgeDays: f.ageDays,
    PeerSide: side,
  }
}
