// Money between members outside the market: transfers of love fruit or love points, QR-code
// payments and paid-by-link orders. Each is a set of postings and a completed trade of kind 4
// (transfer) or 3 (QR payment) in the member's trade lists, committed together.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../store/schema'
import type { PostingKind } from '../../../protocol'
import { amountInBounds, economy, fromUnits, toUnits, UNIT } from '../economy'
import {
  balanceOf,
  feeAccount,
  InsufficientFunds,
  memberAccount,
  postSplit,
  type Db,
} from './ledger'
import { Kind, newOrderNum, Status } from './market'
import { findById, findByMobile, type Member } from './members'
import { checkPayPassword, type PayRules } from './passwords'
import { prepare } from '../store/prepared'
import { writeTogether } from '../store/group-commit'

/**
 * Why a transfer or a QR payment was refused, one name per check, in the order they are made.
 * `wrong_password` is the one refusal its screens tell apart; the rest they show alike.
 */
export type PayRefusal =
  | 'not_multiple_of_lot'
  | 'amount_out_of_bounds'
  | 'total_unreadable'
  | 'total_differs'
  | 'unknown_sender'
  | 'no_recipient'
  | 'self_payment'
  | 'unknown_recipient'
  | 'recipient_unverified'
  | 'deposit_too_low'
  | 'no_pay_password'
  | 'password_busy'
  | 'wrong_password'
  | 'insufficient_balance'

export type PayOutcome = 'ok' | PayRefusal

/** A fee in units at a rate, rounded half up to the unit (4 decimals of a love fruit). */
export function feeUnits(units: number, rate: number): number {
  return Math.round(units * rate)
}

const verified = (m: Member) => m.verified >= 1

/** Whether a sender may send at all: a deposit of at least the least one. */
async function depositSuffices(db: Kysely<DB>, memberId: number): Promise<boolean> {
  return (await balanceOf(db, memberId, 'bank')) >= economy.wallet.minDeposit * UNIT
}

export interface Movement {
  asset: 'candy' | 'seed'
  from: number
  to: number
  amount: number
  fee: number
  kind: PostingKind
  feeKind: PostingKind
  orderKind: number
}

interface MovementAccounts {
  source: number
  target: number
  fees: number
}

async function accountsOf(db: Db, mv: Movement): Promise<MovementAccounts> {
  return {
    source: await memberAccount(db, mv.from, mv.asset),
    target: await memberAccount(db, mv.to, mv.asset),
    fees: await feeAccount(db, mv.asset),
  }
}

/** The movement's completed trade; no row when its order number is taken already. */
const insertTrade = prepare(
  (
    db,
    p: {
      orderNum: string
      from: number
      to: number
      orderKind: number
      amount: number
      fee: number
      now: number
    },
  ) =>
    db
      .insertInto('orders')
      .values({
        order_num: p.orderNum,
        publisher_id: p.from,
        taker_id: p.to,
        order_type: p.orderKind,
        status: Status.completed,
        amount: p.amount,
        price: 0,
        fee: p.fee,
        held: 0,
        created_at: p.now,
        taken_at: p.now,
        paid_at: p.now,
        closed_at: p.now,
      })
      .onConflict((oc) => oc.column('order_num').doNothing())
      .returning('id'),
)

/**
 * The two members' accounts of a movement, locked in the order of their ids. Each booking would
 * otherwise lock its sender's row and then its recipient's, so that two crossing movements (A
 * pays B while B pays A) could each hold the row the other waits for. SQLite has one writer at
 * a time and needs none of this.
 */
const lockInOrder = prepare((db, p: { first: number; second: number }) =>
  db
    .selectFrom('accounts')
    .select('id')
    .where('id', 'in', [p.first, p.second])
    .orderBy('id')
    .forUpdate(),
)

/** Posts a movement and its fee and records it as a completed trade, all in one transaction. */
async function bookMovement(
  trx: Transaction<DB>,
  mv: Movement,
  accounts: MovementAccounts,
  now: number,
): Promise<string> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await lockInOrder(trx, { first: accounts.source, second: accounts.target })
  let orderNum = ''
  for (let i = 0; i < 5; i++) {
    orderNum = newOrderNum(now)
    const [row] = await insertTrade(trx, {
      orderNum,
      from: mv.from,
      to: mv.to,
      orderKind: mv.orderKind,
      amount: mv.amount,
      fee: mv.fee,
      now,
    })
    if (row) break
    if (i === 4) throw new Error('could not draw a free order number')
  }
  const legs = [{ credit: accounts.target, amount: mv.amount, kind: mv.kind }]
  if (mv.fee > 0) legs.push({ credit: accounts.fees, amount: mv.fee, kind: mv.feeKind })
  await postSplit(trx, { debit: accounts.source, legs, ref: `order:${orderNum}`, at: now })
  return orderNum
}

/** Books a movement whose checks have passed; false when the sender's balance does not suffice. */
export async function commitMovement(db: Kysely<DB>, mv: Movement, now: number): Promise<boolean> {
  try {
    // The accounts are known before the transaction (most often without asking the store), so
    // that it holds the write lock only for the order and the postings.
    const accounts = await accountsOf(db, mv)
    await writeTogether(db, (trx) => bookMovement(trx, mv, accounts, now))
    return true
  } catch (e) {
    if (e instanceof InsufficientFunds) return false
    throw e
  }
}

/** Why a sender may not pay that recipient: none, himself, nobody, someone unverified. */
async function recipientRefusal(
  db: Kysely<DB>,
  senderId: number,
  toId: number | undefined,
): Promise<PayRefusal | undefined> {
  if (toId === undefined) return 'no_recipient'
  if (toId === senderId) return 'self_payment'
  const to = await findById(db, toId)
  if (!to) return 'unknown_recipient'
  return verified(to) ? undefined : 'recipient_unverified'
}

/** The checks of the sender shared by transfers and QR payments, after the amount's. */
async function senderRefusal(
  db: Kysely<DB>,
  pay: PayRules,
  senderId: number,
  toId: number | undefined,
  password: string,
  now: number,
): Promise<PayRefusal | undefined> {
  const sender = await findById(db, senderId)
  if (!sender) return 'unknown_sender'
  const toRefusal = await recipientRefusal(db, senderId, toId)
  if (toRefusal) return toRefusal
  if (!(await depositSuffices(db, senderId))) return 'deposit_too_low'
  const check = await checkPayPassword(db, pay, sender, password, now)
  if (check === 'ok') return undefined
  if (check === 'none') return 'no_pay_password'
  return check === 'busy' ? 'password_busy' : 'wrong_password'
}

export function transferFeeRate(asset: 'candy' | 'seed'): number {
  return asset === 'candy' ? economy.transferFee : economy.seedTransferFee
}

export interface TransferInput {
  asset: 'candy' | 'seed'
  toId: number | undefined
  /** "实到数量": whole love fruit or love points the recipient receives. */
  amount: string | undefined
  /** "转出数量" as the sender saw it: must be the service's own amount plus fee. */
  shownTotal: string | undefined
  payPassword: string
}

export async function transfer(
  db: Kysely<DB>,
  pay: PayRules,
  senderId: number,
  input: TransferInput,
  now: number,
): Promise<PayOutcome> {
  const { lot } = economy.wallet
  const t = input.amount?.trim() ?? ''
  if (!/^\d{1,12}$/.test(t) || Number(t) % lot !== 0) return 'not_multiple_of_lot'
  const amount = Number(t) * UNIT
  if (!amountInBounds(amount)) return 'amount_out_of_bounds'
  const fee = feeUnits(amount, transferFeeRate(input.asset))
  let shown: number
  try {
    shown = toUnits(input.shownTotal ?? '')
  } catch {
    return 'total_unreadable'
  }
  // Never charge otherwise than the member was shown.
  if (shown !== amount + fee) return 'total_differs'
  const refused = await senderRefusal(db, pay, senderId, input.toId, input.payPassword, now)
  if (refused) return refused
  const mv: Movement = {
    asset: input.asset,
    from: senderId,
    to: input.toId!,
    amount,
    fee,
    kind: 'transfer',
    feeKind: 'transfer_fee',
    orderKind: Kind.transfer,
  }
  return (await commitMovement(db, mv, now)) ? 'ok' : 'insufficient_balance'
}

/**
 * What a payer needs to know about a payee: nothing about anyone unverified but the id. Naming
 * another member counts as a lookup, so the member list cannot be walked by id either.
 */
export async function payInfo(db: Kysely<DB>, memberId: number, toId: number, now: number) {
  const balances = {
    tCandyTotal: fromUnits(await balanceOf(db, memberId, 'candy')),
    tBankCandy: fromUnits(await balanceOf(db, memberId, 'bank')),
    tFeeProport: economy.wallet.qrPayFee,
  }
  const other = toId !== 0 && toId !== memberId
  const to = other && (await countLookup(db, memberId, now)) ? await findById(db, toId) : undefined
  return {
    ...balances,
    toUserName: to && verified(to) ? to.mobile : '',
    toRealName: to && verified(to) ? to.real_name : '',
  }
}

export async function qrPay(
  db: Kysely<DB>,
  pay: PayRules,
  payerId: number,
  input: { toId: number | undefined; amount: string | undefined; payPassword: string },
  now: number,
): Promise<PayOutcome> {
  let amount: number
  try {
    amount = toUnits(input.amount ?? '')
  } catch {
    return 'total_unreadable'
  }
  if (amount < economy.wallet.lot * UNIT || !amountInBounds(amount)) return 'amount_out_of_bounds'
  const refused = await senderRefusal(db, pay, payerId, input.toId, input.payPassword, now)
  if (refused) return refused
  const mv: Movement = {
    asset: 'candy' as const,
    from: payerId,
    to: input.toId!,
    amount,
    fee: feeUnits(amount, economy.wallet.qrPayFee),
    kind: 'qr_pay',
    feeKind: 'qr_pay_fee',
    orderKind: Kind.qrPay,
  }
  return (await commitMovement(db, mv, now)) ? 'ok' : 'insufficient_balance'
}

/** Counts one lookup of another member; false once the member has used up the window's. */
async function countLookup(db: Kysely<DB>, askerId: number, now: number): Promise<boolean> {
  const { lookupsPerWindow, lookupWindowMs } = economy.wallet
  const recent = await db
    .selectFrom('member_lookups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', askerId)
    .where('at', '>', now - lookupWindowMs)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= lookupsPerWindow) return false
  await db.insertInto('member_lookups').values({ member_id: askerId, at: now }).execute()
  return true
}

/** Lookup of a member by mobile number, bounded per asking member. */
export async function lookupMember(db: Kysely<DB>, askerId: number, mobile: string, now: number) {
  if (!(await countLookup(db, askerId, now))) return 'limited' as const
  const m = /^1\d{10}$/.test(mobile) ? await findByMobile(db, mobile) : undefined
  if (!m) return 'unknown' as const
  return {
    id: m.id,
    isrealnameauth: m.verified,
    realname: verified(m) ? m.real_name : '',
  }
}

/** Drops lookups older than the window: the bound only ever needs the last window. */
export async function pruneLookups(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('member_lookups')
    .where('at', '<=', now - economy.wallet.lookupWindowMs)
    .execute()
}

export type PayOrderMade = { orderNum: string; amount: number } | { error: string }

export async function createPayOrder(
  db: Kysely<DB>,
  payeeMobile: string,
  amountText: string,
  now: number,
): Promise<PayOrderMade> {
  const payee = await findByMobile(db, payeeMobile)
  if (!payee) return { error: `no member with mobile ${payeeMobile}` }
  let amount: number
  try {
    amount = toUnits(amountText)
  } catch (e) {
    return { error: `--amount: ${(e as Error).message}` }
  }
  if (!amountInBounds(amount)) return { error: '--amount must be above 0 and within the maximum' }
  for (let i = 0; i < 5; i++) {
    const orderNum = newOrderNum(now)
    const row = await db
      .insertInto('pay_orders')
      .values({ order_num: orderNum, payee_id: payee.id, amount, created_at: now })
      .onConflict((oc) => oc.column('order_num').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { orderNum, amount }
  }
  throw new Error('could not draw a free order number')
}

/** Results of paying an order by link: "1" paid, "-1" … "-5" as the pay screen reads them. */
export type OrderPayOutcome =
  | 'paid'
  | 'no_order'
  | 'already_paid'
  | 'own_order'
  | 'unknown_payer'
  | 'not_verified'
  | 'no_pay_password'
  | 'password_busy'
  | 'wrong_password'
  | 'low_balance'

export async function payOrder(
  db: Kysely<DB>,
  pay: PayRules,
  payerId: number,
  orderNum: string,
  payPassword: string,
  now: number,
): Promise<OrderPayOutcome> {
  const order = orderNum
    ? await db
        .selectFrom('pay_orders')
        .selectAll()
        .where('order_num', '=', orderNum)
        .executeTakeFirst()
    : undefined
  if (!order) return 'no_order'
  if (order.paid_at !== null) return 'already_paid'
  // Paying one's own order would move nothing anywhere.
  if (order.payee_id === payerId) return 'own_order'
  const payer = await findById(db, payerId)
  if (!payer) return 'unknown_payer'
  if (!verified(payer)) return 'not_verified'
  const check = await checkPayPassword(db, pay, payer, payPassword, now)
  if (check === 'none') return 'no_pay_password'
  if (check === 'busy') return 'password_busy'
  if (check !== 'ok') return 'wrong_password'
  try {
    // Booked as every other movement is: on SQLite it shares a commit with the others.
    return await writeTogether(db, async (trx) => {
      // The order is paid once: of parallel payments only one marks it.
      const marked = await trx
        .updateTable('pay_orders')
        .set({ payer_id: payerId, paid_at: now })
        .where('id', '=', order.id)
        .where('paid_at', 'is', null)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) return 'already_paid' as const
      const mv: Movement = {
        asset: 'candy' as const,
        from: payerId,
        to: order.payee_id,
        amount: Number(order.amount),
        fee: 0,
        kind: 'order_pay',
        feeKind: 'order_pay',
        orderKind: Kind.qrPay,
      }
      await bookMovement(trx, mv, await accountsOf(trx, mv), now)
      return 'paid' as const
    })
  } catch (e) {
    if (e instanceof InsufficientFunds) return 'low_balance'
    throw e
  }
}
