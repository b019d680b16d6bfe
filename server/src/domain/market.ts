// The C2C market: orders, takes, escrow and the order state machine.
//
// A sell order holds the seller's love fruit and fee in escrow from the moment the seller is
// committed (publishing a sell order, or taking a buy order). Confirmed receipt releases the
// quantity to the buyer and the fee to the fee account; a withdrawal or a cancellation returns
// exactly what was held. Every state change is one conditional update, so a race is decided once.
import crypto from 'node:crypto'
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { DB, OrdersTable } from '../store/schema'
import { findOrder } from './orderRecord'
import type { Selectable } from 'kysely'
import {
  isStatusIn,
  OrderKind,
  OrderStatus,
  publisherPays,
  unfinishedStatuses,
  type PostingKind,
} from '../../../protocol'
import { amountInBounds, economy, economySettings, UNIT } from '../economy'
import { localDateTime } from '../time'
import { balanceOf, InsufficientFunds, memberAccount, post, systemAccount } from './ledger'
import { findById, hasPaymentDetails, type Member } from './members'
import { isFrozen } from './freeze'
import { memberLevel } from './profile'
import { checkPayPassword, type PayCheck, type PayRules } from './passwords'
import { witnessKey } from './idempotency'
import { Refused } from './refused'
import { takeBlockedUntil } from './takeLimit'
import { tradeChanged, type TradeChange } from './events'
import { countEnded } from './counterparts'
import type { Alongside } from './oplog'

export type Order = Selectable<OrdersTable>

export const priceUnits = Math.round(economy.market.price * UNIT)

export function feeRate(level: number): number {
  return economy.market.feeRates[level] ?? 0
}

type Sides = Pick<Order, 'order_type' | 'publisher_id' | 'taker_id'>

/** The paying side of an order of any kind; null while nobody has taken it. */
export function buyerOf(o: Sides): number | null {
  return publisherPays(o.order_type) ? o.publisher_id : o.taker_id
}

/** The side that is paid: the receiver of a QR payment or a transfer too. */
export function sellerOf(o: Sides): number | null {
  return publisherPays(o.order_type) ? o.taker_id : o.publisher_id
}

/** Why a member may not trade: verified (1 or more), a member level, the love bank deposit. */
export async function tradeRefusal(
  db: Kysely<DB>,
  m: Member,
): Promise<'not_verified' | 'no_level' | 'deposit_too_low' | undefined> {
  if (m.verified < 1) return 'not_verified'
  if (memberLevel(m) < 1) return 'no_level'
  const enough = (await balanceOf(db, m.id, 'bank')) >= economy.market.minDeposit * UNIT
  return enough ? undefined : 'deposit_too_low'
}

/** Why a payment password check refused, as a rule's refusal. */
function passwordRefusal(check: PayCheck): 'password_busy' | 'no_pay_password' | 'wrong_password' {
  if (check === 'busy') return 'password_busy'
  return check === 'none' ? 'no_pay_password' : 'wrong_password'
}

export async function hasOpenOrder(db: Kysely<DB>, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('publisher_id', '=', memberId)
    .where('status', 'in', [OrderStatus.buyOpen, OrderStatus.sellOpen])
    .limit(1)
    .executeTakeFirst()
  return Boolean(row)
}

/**
 * The places the member holds as the paying side: his unpaid trades (sell orders he took, his buy
 * orders sold into), and his open buy order, which any seller may make one more.
 */
export async function unpaidPlaces(db: Kysely<DB> | Transaction<DB>, memberId: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([
          eb('status', '=', OrderStatus.submitted),
          eb.or([
            eb.and([eb('order_type', '=', OrderKind.sell), eb('taker_id', '=', memberId)]),
            eb.and([eb('order_type', '=', OrderKind.buy), eb('publisher_id', '=', memberId)]),
          ]),
        ]),
        eb.and([
          eb('status', '=', OrderStatus.buyOpen),
          eb('order_type', '=', OrderKind.buy),
          eb('publisher_id', '=', memberId),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const atUnpaidBound = async (db: Kysely<DB> | Transaction<DB>, memberId: number) =>
  (await unpaidPlaces(db, memberId)) >= economySettings().maxUnpaidTrades

/** The community's local time of publishing, then six random digits. */
export function newOrderNum(now: number): string {
  return `${localDateTime(now).replace(/\D/g, '')}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

async function hold(
  trx: Transaction<DB>,
  sellerId: number,
  amount: number,
  ref: string,
  now: number,
) {
  await post(trx, {
    debit: await memberAccount(trx, sellerId, 'candy'),
    credit: await systemAccount(trx, 'escrow', 'candy'),
    amount,
    kind: 'escrow_hold',
    ref,
    at: now,
  })
}

/** A trade's love fruit account of one side: a member's, or the market's fee income. */
export function tradeAccount(trx: Transaction<DB>, side: number | 'fees'): Promise<number> {
  return side === 'fees' ? systemAccount(trx, 'fees', 'candy') : memberAccount(trx, side, 'candy')
}

async function release(
  trx: Transaction<DB>,
  to: number | 'fees',
  amount: number,
  kind: PostingKind,
  ref: string,
  now: number,
) {
  if (amount <= 0) return
  await post(trx, {
    debit: await systemAccount(trx, 'escrow', 'candy'),
    credit: await tradeAccount(trx, to),
    amount,
    kind,
    ref,
    at: now,
  })
}

/**
 * Why a publish was refused, in the order of the checks. `limited`: a buy order of a member held
 * back by the time-out rule; `too_many_unpaid`: a buy order of a member who already pays as many
 * unpaid trades as he may.
 */
export type PublishRefusal =
  | 'bad_order_type'
  | 'bad_quantity'
  | 'unknown_member'
  | 'not_verified'
  | 'no_level'
  | 'deposit_too_low'
  | 'no_payment_details'
  | 'limited'
  | 'too_many_unpaid'
  | 'password_busy'
  | 'no_pay_password'
  | 'wrong_password'
  | 'too_soon'
  | 'open_order'
  | 'over_sell_share'
  | 'insufficient_balance'

export type PublishOutcome = 'ok' | PublishRefusal

export interface PublishInput {
  orderType: number
  /** Whole love fruit. */
  quantity: number
  payPassword: string
}

export async function publish(
  db: Kysely<DB>,
  pay: PayRules,
  memberId: number,
  input: PublishInput,
  now: number,
): Promise<PublishOutcome> {
  const { lot, sellShare } = economy.market
  if (input.orderType !== OrderKind.buy && input.orderType !== OrderKind.sell)
    return 'bad_order_type'
  if (
    !Number.isSafeInteger(input.quantity) ||
    input.quantity < lot ||
    input.quantity % lot !== 0 ||
    !amountInBounds(input.quantity * UNIT)
  )
    return 'bad_quantity'
  const m = await findById(db, memberId)
  if (!m) return 'unknown_member'
  const may = await tradeRefusal(db, m)
  if (may) return may
  // A sell order is paid to its publisher: he must say where the money goes.
  if (input.orderType === OrderKind.sell && !hasPaymentDetails(m)) return 'no_payment_details'
  // A buy order is a purchase any seller may start: held to the rules of taking one.
  const buying = input.orderType === OrderKind.buy
  if (buying && (await takeBlockedUntil(db, memberId, now)) !== null) return 'limited'
  if (buying && (await atUnpaidBound(db, memberId))) return 'too_many_unpaid'
  const check = await checkPayPassword(db, pay, m, input.payPassword, now)
  if (check !== 'ok') return passwordRefusal(check)
  const amount = input.quantity * UNIT
  const fee = input.orderType === OrderKind.sell ? Math.floor(amount * feeRate(memberLevel(m))) : 0
  try {
    return await db.transaction().execute(async (trx) => {
      // The member row is this member's publishing lock: a second publish waits for the first.
      const locked = await trx
        .updateTable('members')
        .set({ last_publish_at: now })
        .where('id', '=', memberId)
        .where('last_publish_at', '<=', now - economy.market.publishIntervalMs)
        .executeTakeFirst()
      if (Number(locked.numUpdatedRows) !== 1) return 'too_soon'
      if (await hasOpenOrder(trx, memberId)) throw new Refused('open_order')
      // Counted again under the member's lock: a take of his may have come in meanwhile.
      if (buying && (await atUnpaidBound(trx, memberId))) throw new Refused('too_many_unpaid')
      if (input.orderType === OrderKind.sell) {
        const balance = await balanceOf(trx, memberId, 'candy')
        if (amount * 10 > balance * Math.round(sellShare * 10)) throw new Refused('over_sell_share')
      }
      let orderNum = ''
      let orderId: number | undefined
      for (let i = 0; i < 5 && orderId === undefined; i++) {
        orderNum = newOrderNum(now)
        const row = await trx
          .insertInto('orders')
          .values({
            order_num: orderNum,
            publisher_id: memberId,
            taker_id: null,
            order_type: input.orderType,
            status: input.orderType,
            amount,
            price: priceUnits,
            fee,
            held: input.orderType === OrderKind.sell ? amount + fee : 0,
            created_at: now,
            taken_at: null,
            paid_at: null,
            closed_at: null,
          })
          .onConflict((oc) => oc.column('order_num').doNothing())
          .returning('id')
          .executeTakeFirst()
        orderId = row?.id
      }
      if (orderId === undefined) throw new Error('could not draw a free order number')
      if (input.orderType === OrderKind.sell)
        await hold(trx, memberId, amount + fee, `order:${orderNum}`, now)
      await witnessKey(trx, 'ok')
      return 'ok' as const
    })
  } catch (e) {
    if (e instanceof Refused)
      return e.reason as 'open_order' | 'too_many_unpaid' | 'over_sell_share'
    if (e instanceof InsufficientFunds) return 'insufficient_balance'
    throw e
  }
}

export { findOrder }

/**
 * Why a take was refused, in the order of the checks. `limited`: his trades timed out unpaid too
 * often lately (see takeLimit.ts); `too_many_unpaid`: buying would make him the paying side of
 * more unpaid trades than he may be.
 */
export type TakeRefusal =
  | 'bad_kind'
  | 'gone'
  | 'own_order'
  | 'publisher_frozen'
  | 'amount_out_of_bounds'
  | 'unknown_member'
  | 'not_verified'
  | 'no_level'
  | 'deposit_too_low'
  | 'limited'
  | 'too_many_unpaid'
  | 'no_payment_details'
  | 'password_busy'
  | 'no_pay_password'
  | 'wrong_password'
  | 'insufficient_balance'

export type TakeOutcome = 'ok' | TakeRefusal

/** Takes a whole open order: kind 1 sells into a buy order, kind 2 buys from a sell order. */
export async function take(
  db: Kysely<DB>,
  pay: PayRules,
  memberId: number,
  input: { orderNum: string; kind: number; payPassword: string },
  now: number,
): Promise<TakeOutcome> {
  const wanted = input.kind === 1 ? OrderKind.buy : input.kind === 2 ? OrderKind.sell : undefined
  if (wanted === undefined) return 'bad_kind'
  const order = await findOrder(db, input.orderNum)
  // No order of that number, one of the other kind and one no longer open answer alike, so that
  // a take tells nobody which order numbers exist.
  if (!order || order.order_type !== wanted || order.status !== wanted) return 'gone'
  if (order.publisher_id === memberId) return 'own_order'
  // A frozen member's open order stays where it is but no one can start a trade with him.
  if (await isFrozen(db, order.publisher_id)) return 'publisher_frozen'
  // An order stored before the maximum existed is refused here, never handed to the ledger.
  if (!amountInBounds(Number(order.amount))) return 'amount_out_of_bounds'
  const m = await findById(db, memberId)
  if (!m) return 'unknown_member'
  const may = await tradeRefusal(db, m)
  if (may) return may
  // Before the password, so that a member held back spends none of his tries.
  if ((await takeBlockedUntil(db, memberId, now)) !== null) return 'limited'
  const buying = order.order_type === OrderKind.sell
  if (buying && (await atUnpaidBound(db, memberId))) return 'too_many_unpaid'
  // The seller is the side the buyer pays: the taker of a buy order, the publisher of a sell
  // order (one published before the rule, or whose details have gone since).
  const seller = order.order_type === OrderKind.buy ? m : await findById(db, order.publisher_id)
  if (!seller || !hasPaymentDetails(seller)) return 'no_payment_details'
  const check = await checkPayPassword(db, pay, m, input.payPassword, now)
  if (check !== 'ok') return passwordRefusal(check)
  // The taker of a buy order is its seller: his fee follows his own level.
  const fee =
    order.order_type === OrderKind.buy
      ? Math.floor(Number(order.amount) * feeRate(memberLevel(m)))
      : Number(order.fee)
  const held = order.order_type === OrderKind.buy ? Number(order.amount) + fee : Number(order.held)
  try {
    return await db.transaction().execute(async (trx) => {
      if (buying) {
        // The taker's row is the turnstile of his purchases, so parallel takes and his buy
        // order are counted one after another. SQLite has one writer at a time.
        if (trx.getExecutor().adapter instanceof PostgresAdapter)
          await trx
            .selectFrom('members')
            .select('id')
            .where('id', '=', memberId)
            .forUpdate()
            .execute()
        if (await atUnpaidBound(trx, memberId)) throw new Refused('too_many_unpaid')
      }
      const taken = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.submitted, taker_id: memberId, taken_at: now, fee, held })
        .where('id', '=', order.id)
        .where('status', '=', order.order_type)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Refused('gone')
      if (order.order_type === OrderKind.buy)
        await hold(trx, memberId, held, `order:${order.order_num}`, now)
      await tradeChanged(trx, { ...order, taker_id: memberId }, { kind: 'taken' }, now)
      await witnessKey(trx, 'ok')
      return 'ok' as const
    })
  } catch (e) {
    if (e instanceof Refused) return e.reason as 'gone' | 'too_many_unpaid'
    if (e instanceof InsufficientFunds) return 'insufficient_balance'
    throw e
  }
}

/** Why a change of a trade's state was refused, in the order of the checks. */
export type TradeStepRefusal = 'no_order' | 'not_your_side' | 'wrong_state'

/** Why `step` could not move the trade: the order, whose side it is, the state it is in. */
async function stepRefusal(
  db: Kysely<DB>,
  orderNum: string,
  side: (o: Order) => number | null,
  memberId: number,
): Promise<TradeStepRefusal> {
  const o = await findOrder(db, orderNum)
  if (!o) return 'no_order'
  return o.taker_id === null || side(o) !== memberId ? 'not_your_side' : 'wrong_state'
}

/** The paying side says it has paid: 3 → 4. */
export async function confirmPayment(
  db: Kysely<DB>,
  memberId: number,
  orderNum: string,
  now: number,
): Promise<'ok' | TradeStepRefusal> {
  const paid = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.paid, paid_at: now })
      .where('order_num', '=', orderNum)
      .where('status', '=', OrderStatus.submitted)
      .where((eb) =>
        eb.or([
          eb.and([eb('order_type', '=', OrderKind.sell), eb('taker_id', '=', memberId)]),
          eb.and([eb('order_type', '=', OrderKind.buy), eb('publisher_id', '=', memberId)]),
        ]),
      )
      .returningAll()
      .executeTakeFirst()
    if (!row) return false
    await tradeChanged(trx, row, { kind: 'paid' }, now)
    await witnessKey(trx, 'ok')
    return true
  })
  return paid ? 'ok' : stepRefusal(db, orderNum, buyerOf, memberId)
}

/** Moves a trade out of an unfinished state once, paying the escrow out as `payout` says. */
async function close(
  db: Kysely<DB>,
  order: Order,
  from: readonly number[],
  to: number,
  payout: (trx: Transaction<DB>, o: Order) => Promise<void>,
  now: number,
  change?: TradeChange,
  alongside?: Alongside,
): Promise<boolean> {
  // A time-out is marked on the trade: it counts against the buyer, an operator's cancellation
  // does not.
  const timedOut = change?.kind === 'timed_out' ? { timed_out: 1 } : {}
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: to, held: 0, closed_at: now, ...timedOut })
      .where('id', '=', order.id)
      .where('status', 'in', [...from])
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    await payout(trx, order)
    await countEnded(trx, { ...order, status: to, closed_at: now, ...timedOut })
    if (change) await tradeChanged(trx, order, change, now)
    await alongside?.(trx)
    await witnessKey(trx, 'ok')
    return true
  })
}

/** The escrow of a trade goes to its buyer, the fee to the fee account. */
export const toBuyer = (now: number) => async (trx: Transaction<DB>, o: Order) => {
  const ref = `order:${o.order_num}`
  await release(trx, buyerOf(o)!, Number(o.amount), 'escrow_release', ref, now)
  await release(trx, 'fees', Number(o.held) - Number(o.amount), 'trade_fee', ref, now)
}

/** The escrow of a trade goes back to its seller, fee and all. */
export const backToSeller = (now: number) => async (trx: Transaction<DB>, o: Order) => {
  await release(trx, sellerOf(o)!, Number(o.held), 'escrow_return', `order:${o.order_num}`, now)
}

/** Why a release was refused, in the order of the checks. */
export type ReceiptRefusal =
  TradeStepRefusal | 'unknown_member' | 'password_busy' | 'no_pay_password' | 'wrong_password'

/**
 * The receiving side confirms the money arrived: 4 → 6, and the love fruit moves to the buyer.
 * It cannot be undone, so it takes the payment password, as every other step that gives love
 * fruit away does.
 */
export async function confirmReceipt(
  db: Kysely<DB>,
  pay: PayRules,
  memberId: number,
  input: { orderNum: string; payPassword: string },
  now: number,
): Promise<'ok' | ReceiptRefusal> {
  const order = await findOrder(db, input.orderNum)
  if (!order) return 'no_order'
  if (order.taker_id === null || sellerOf(order) !== memberId) return 'not_your_side'
  const releasable = [OrderStatus.paid, OrderStatus.paymentConfirmed]
  // A trade that cannot be released spends none of the seller's tries.
  if (!isStatusIn(releasable, order.status)) return 'wrong_state'
  const m = await findById(db, memberId)
  if (!m) return 'unknown_member'
  const check = await checkPayPassword(db, pay, m, input.payPassword, now)
  if (check !== 'ok') return passwordRefusal(check)
  const done = await close(db, order, releasable, OrderStatus.completed, toBuyer(now), now, {
    kind: 'confirmed',
  })
  return done ? 'ok' : 'wrong_state'
}

/** Why a withdrawal was refused, in the order of the checks. */
export type WithdrawRefusal =
  'no_order' | 'not_publisher' | 'wrong_order_type' | 'unfinished' | 'not_open'

export type WithdrawOutcome = 'ok' | WithdrawRefusal

/** The publisher withdraws an open order: 1 or 2 → 10, and a sell order's escrow returns. */
export async function withdraw(
  db: Kysely<DB>,
  memberId: number,
  orderNum: string,
  orderType: number | undefined,
  now: number,
): Promise<WithdrawOutcome> {
  const order = await findOrder(db, orderNum)
  if (!order) return 'no_order'
  if (order.publisher_id !== memberId) return 'not_publisher'
  if (orderType !== undefined && orderType !== order.order_type) return 'wrong_order_type'
  if (isStatusIn(unfinishedStatuses, order.status)) return 'unfinished'
  const done = await close(
    db,
    order,
    [order.order_type],
    OrderStatus.withdrawn,
    async (trx, o) => {
      await release(trx, memberId, Number(o.held), 'escrow_return', `order:${o.order_num}`, now)
    },
    now,
  )
  if (done) return 'ok'
  // Taken in the meantime: the take won the race.
  const again = await findOrder(db, orderNum)
  return again && isStatusIn(unfinishedStatuses, again.status) ? 'unfinished' : 'not_open'
}

/**
 * The service's own decision: an unfinished trade is cancelled (→ 8) and the seller gets the
 * escrow back. A trade under appeal is not: the appeal may be about love fruit that already left
 * the escrow, and only its settlement knows where it must go.
 */
export async function cancelTrade(
  db: Kysely<DB>,
  orderNum: string,
  now: number,
  alongside?: Alongside,
): Promise<boolean> {
  const order = await findOrder(db, orderNum)
  if (!order) return false
  const cancellable = unfinishedStatuses.filter((s) => s !== OrderStatus.appeal)
  return close(
    db,
    order,
    cancellable,
    OrderStatus.cancelled,
    backToSeller(now),
    now,
    { kind: 'cancelled' },
    alongside,
  )
}

/** Cancels every trade left unpaid in state 3 longer than the time-out; answers how many. */
export async function expireUnpaid(
  db: Kysely<DB>,
  now: number,
  timeoutMs = economySettings().paymentTimeoutMs,
): Promise<number> {
  const stale = await db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.submitted)
    .where('taken_at', '<', now - timeoutMs)
    .execute()
  let n = 0
  for (const o of stale)
    if (
      await close(db, o, [OrderStatus.submitted], OrderStatus.cancelled, backToSeller(now), now, {
        kind: 'timed_out',
      })
    )
      n++
  return n
}

export async function marketFigures(db: Kysely<DB>) {
  const open = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [OrderStatus.buyOpen, OrderStatus.sellOpen])
    .groupBy('status')
    .execute()
  const done = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('status', '=', OrderStatus.completed)
    .executeTakeFirstOrThrow()
  return {
    buyCount: Number(open.find((r) => r.status === OrderStatus.buyOpen)?.n ?? 0),
    sellCount: Number(open.find((r) => r.status === OrderStatus.sellOpen)?.n ?? 0),
    doneUnits: Number(done.total),
  }
}
