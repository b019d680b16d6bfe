// Trade appeals and their settlement by the operator.
//
// An appeal freezes a trade in state 7 wherever its love fruit lies: still in escrow (appealed
// from 4, paid but never confirmed), with the buyer (from 6, completed), with the seller (from 8,
// cancelled), or with the side an earlier settlement chose (from 9). Settlement (→ 9) then moves
// the love fruit from where it lies to the side the operator decides, so that a trade settled
// for the buyer always ends as a completed one (the buyer has the quantity, the seller paid it and
// the fee) and one settled for the seller as a cancelled one (the seller has it all back).
import type { Kysely, Selectable, Transaction } from 'kysely'
import {
  APPEAL_MAX_PICTURES,
  APPEAL_REASONS,
  finishedStatuses,
  isStatusIn,
  OrderKind,
  OrderStatus,
  unfinishedStatuses,
  type PostingKind,
} from '../../../protocol'
import type { AppealsTable, DB } from '../store/schema'
import { economy, economySettings } from '../economy'
import { InsufficientFunds, memberAccount, post, systemAccount } from './ledger'
import {
  backToSeller,
  buyerOf,
  findOrder,
  sellerOf,
  toBuyer,
  tradeAccount,
  type Order,
} from './market'
import { nameOfAddress } from './pictures'
import { tradeChanged } from './events'
import { countSettled, uncountEnded } from './counterparts'
import type { Alongside } from './oplog'
import { witnessKey } from './idempotency'
import { Refused } from './refused'

export type Appeal = Selectable<AppealsTable>
export type Party = 'buyer' | 'seller'
export type Holder = Party | 'escrow'

const chars = (t: string) => [...t].length

/** Whether a member of the trade may appeal it now. */
export function mayAppeal(
  o: Pick<Order, 'status' | 'paid_at' | 'order_type' | 'taker_id'>,
  now: number,
  waitMs: number = economySettings().appealAfterPaidMs,
): boolean {
  if ((o.order_type !== OrderKind.buy && o.order_type !== OrderKind.sell) || o.taker_id === null)
    return false
  if (o.status === OrderStatus.paid) return o.paid_at !== null && now - Number(o.paid_at) >= waitMs
  return isStatusIn(finishedStatuses, o.status)
}

/** On a paid trade: the seconds, and the whole minutes of the wait, until it may be appealed. */
export function appealCountdown(
  o: Pick<Order, 'status' | 'paid_at' | 'order_type' | 'taker_id'>,
  now: number,
  waitMs: number = economySettings().appealAfterPaidMs,
): { AppealSecondsLeft: number | null; AppealAfterMinutes: number | null } {
  const market = o.order_type === OrderKind.buy || o.order_type === OrderKind.sell
  if (!market || o.taker_id === null || o.status !== OrderStatus.paid || o.paid_at === null)
    return { AppealSecondsLeft: null, AppealAfterMinutes: null }
  // Rounded up: the phone never offers the appeal a second before the service takes it.
  const left = Math.max(0, Math.ceil((Number(o.paid_at) + waitMs - now) / 1000))
  return { AppealSecondsLeft: left, AppealAfterMinutes: Math.round(waitMs / 60_000) }
}

export const isParty = (o: Pick<Order, 'publisher_id' | 'taker_id'>, memberId: number) =>
  o.publisher_id === memberId || o.taker_id === memberId

/** Where the love fruit of a trade lies before it is appealed. */
async function holderOf(db: Kysely<DB> | Transaction<DB>, o: Order): Promise<Holder> {
  if (o.status === OrderStatus.completed) return 'buyer'
  if (o.status === OrderStatus.cancelled) return 'seller'
  if (o.status === OrderStatus.appealSettled) {
    if (o.settled_to === 'buyer' || o.settled_to === 'seller') return o.settled_to
    // Settled before the side was recorded: a release to the buyer says which way it went.
    const released = await db
      .selectFrom('postings')
      .select('id')
      .where('ref', '=', `order:${o.order_num}`)
      .where('kind', '=', 'escrow_release')
      .executeTakeFirst()
    return released ? 'buyer' : 'seller'
  }
  return 'escrow'
}

export interface AppealInput {
  orderNum: string
  reason: string
  content: string
  pictures: string[]
}

/** Why an appeal was refused, in the order of the checks. */
export type AppealRefusal =
  | 'no_order'
  | 'not_party'
  | 'not_appealable'
  | 'bad_reason'
  | 'no_content'
  | 'content_too_long'
  | 'bad_pictures'
  | 'changed_meanwhile'
  | 'already_appealed'
  | 'pictures_not_own_unused'

export type AppealOutcome =
  | { ok: true; reason: 'ok'; appeal: Appeal; otherParty: number }
  | { ok: false; reason: AppealRefusal }

const refused = (reason: AppealRefusal) => ({ ok: false as const, reason })

/**
 * Files an appeal for a party of the trade: the trade moves to 7 from the state it was in, with
 * the reason, the description and one to ten of the member's own evidence pictures of this trade.
 */
export async function fileAppeal(
  db: Kysely<DB>,
  memberId: number,
  input: AppealInput,
  now: number,
): Promise<AppealOutcome> {
  const order = await findOrder(db, input.orderNum)
  if (!order) return refused('no_order')
  if (!isParty(order, memberId)) return refused('not_party')
  if (!mayAppeal(order, now)) return refused('not_appealable')
  if (!(APPEAL_REASONS as readonly string[]).includes(input.reason)) return refused('bad_reason')
  if (input.content === '') return refused('no_content')
  if (chars(input.content) > economy.market.appealContentMax) return refused('content_too_long')
  const names = input.pictures.map(nameOfAddress)
  if (
    names.length < 1 ||
    names.length > APPEAL_MAX_PICTURES ||
    names.some((n) => n === undefined) ||
    new Set(names).size !== names.length
  )
    return refused('bad_pictures')
  const holder = await holderOf(db, order)
  // A completed trade stays completed while its appeal waits: the buyer has the love fruit and
  // the seller his record until an operator decides otherwise.
  const stays = order.status === OrderStatus.completed
  try {
    const appeal = await db.transaction().execute(async (trx) => {
      // On a trade that stays, the update only takes the trade's row, so that a second appeal
      // waits for this one and then finds it open.
      const moved = await trx
        .updateTable('orders')
        .set({ status: stays ? order.status : OrderStatus.appeal })
        .where('id', '=', order.id)
        .where('status', '=', order.status)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new Refused('changed_meanwhile')
      if (stays && (await openAppealOf(trx, order.id))) throw new Refused('already_appealed')
      if (!stays) await uncountEnded(trx, order)
      const row = await trx
        .insertInto('appeals')
        .values({
          order_id: order.id,
          member_id: memberId,
          reason: input.reason,
          content: input.content,
          pictures: input.pictures.join('|'),
          from_status: order.status,
          holder,
          created_at: now,
          settled_to: null,
          settled_at: null,
          settled_note: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      const claimed = await trx
        .updateTable('pictures')
        .set({ used_for: `appeal:${row.id}` })
        .where('name', 'in', names as string[])
        .where('member_id', '=', memberId)
        .where('kind', '=', 'AppealImg')
        .where('ref', '=', order.order_num)
        .where('used_for', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== names.length)
        throw new Refused('pictures_not_own_unused')
      await tradeChanged(trx, order, { kind: 'appealed', by: memberId }, now)
      await witnessKey(trx, 'ok')
      return row
    })
    const otherParty = order.publisher_id === memberId ? order.taker_id! : order.publisher_id
    return { ok: true, reason: 'ok', appeal, otherParty }
  } catch (e) {
    if (e instanceof Refused) return refused(e.reason as AppealRefusal)
    throw e
  }
}

/**
 * Evidence waiting for an appeal: a member keeps at most ten unsubmitted pictures per trade. Told
 * after a picture is stored, it answers whether that picture is among the first ten; a picture
 * beyond them is for the caller to delete, so parallel uploads never keep more than ten.
 */
export async function withinEvidenceBound(
  db: Kysely<DB>,
  memberId: number,
  orderNum: string,
  name: string,
): Promise<boolean> {
  const first = await db
    .selectFrom('pictures')
    .select('name')
    .where('member_id', '=', memberId)
    .where('kind', '=', 'AppealImg')
    .where('ref', '=', orderNum)
    .where('used_for', 'is', null)
    .orderBy('id')
    .limit(APPEAL_MAX_PICTURES)
    .execute()
  return first.some((p) => p.name === name)
}

export type SettleOutcome =
  | { ok: true; from: Holder }
  | { ok: false; problem: 'not_disputed' }
  | { ok: false; problem: 'short'; payer: Party; needed: number }

class Short extends Error {
  constructor(
    readonly payer: Party,
    readonly needed: number,
  ) {
    super('short')
  }
}

/** The latest appeal of a trade that no settlement has closed yet. */
export function openAppealOf(db: Kysely<DB> | Transaction<DB>, orderId: number) {
  return db
    .selectFrom('appeals')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('settled_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Love fruit leaves one member for another side, or the whole change is undone. */
async function shiftLoveFruit(
  trx: Transaction<DB>,
  from: number,
  to: number | 'fees',
  amount: number,
  kind: PostingKind,
  ref: string,
  now: number,
) {
  if (amount <= 0) return
  await post(trx, {
    debit: await memberAccount(trx, from, 'candy'),
    credit: await tradeAccount(trx, to),
    amount,
    kind,
    ref,
    at: now,
    // The operator's settlement: it takes back even from a frozen member.
    byOperator: true,
  })
}

/**
 * The operator settles a disputed trade (→ 9) for the buyer or for the seller, from an appeal
 * (7, or a completed trade's open appeal) or from a trade still under way (3, 4, 5), with a note
 * both parties read. Refused, changing nothing, when the side that must give love fruit back no
 * longer has it.
 */
export async function settleTrade(
  db: Kysely<DB>,
  orderNum: string,
  to: Party,
  now: number,
  alongside?: Alongside,
  note?: string,
): Promise<SettleOutcome> {
  const order = await findOrder(db, orderNum)
  const completed = order?.status === OrderStatus.completed
  if (!order || !(completed || isStatusIn(unfinishedStatuses, order.status)))
    return { ok: false, problem: 'not_disputed' }
  const ref = `order:${order.order_num}`
  const amount = Number(order.amount)
  const fee = Number(order.fee)
  try {
    return await db.transaction().execute(async (trx) => {
      const appeal =
        order.status === OrderStatus.appeal || completed
          ? await openAppealOf(trx, order.id)
          : undefined
      // A completed trade is disputed only while its appeal is open.
      if (completed && !appeal) throw new NotDisputed()
      const from: Holder = (appeal?.holder as Holder | undefined) ?? 'escrow'
      const closed = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.appealSettled, held: 0, closed_at: now, settled_to: to })
        .where('id', '=', order.id)
        .where('status', '=', order.status)
        .executeTakeFirst()
      if (Number(closed.numUpdatedRows) !== 1) throw new NotDisputed()
      const buyer = buyerOf(order)!
      const seller = sellerOf(order)!
      if (from === 'escrow') {
        await (to === 'buyer' ? toBuyer(now) : backToSeller(now))(trx, order)
      } else if (from === 'seller' && to === 'buyer') {
        try {
          await shiftLoveFruit(trx, seller, buyer, amount, 'appeal_to_buyer', ref, now)
          await shiftLoveFruit(trx, seller, 'fees', fee, 'appeal_fee', ref, now)
        } catch (e) {
          if (e instanceof InsufficientFunds) throw new Short('seller', amount + fee)
          throw e
        }
      } else if (from === 'buyer' && to === 'seller') {
        try {
          await shiftLoveFruit(trx, buyer, seller, amount, 'appeal_to_seller', ref, now)
        } catch (e) {
          if (e instanceof InsufficientFunds) throw new Short('buyer', amount)
          throw e
        }
        // The fee of a trade that did not happen goes back, as on a cancellation.
        if (fee > 0)
          await post(trx, {
            debit: await systemAccount(trx, 'fees', 'candy'),
            credit: await memberAccount(trx, seller, 'candy'),
            amount: fee,
            kind: 'appeal_fee_refund',
            ref,
            at: now,
          })
      }
      if (appeal)
        await trx
          .updateTable('appeals')
          .set({ settled_to: to, settled_at: now, settled_note: note || null })
          .where('id', '=', appeal.id)
          .execute()
      await countSettled(trx, order, to, now)
      const settled = { kind: 'settled' as const, to, appellant: appeal?.member_id, note }
      await tradeChanged(trx, order, settled, now)
      await alongside?.(trx)
      return { ok: true as const, from }
    })
  } catch (e) {
    if (e instanceof Short) return { ok: false, problem: 'short', payer: e.payer, needed: e.needed }
    if (e instanceof NotDisputed) return { ok: false, problem: 'not_disputed' }
    throw e
  }
}

class NotDisputed extends Error {}

/** The appeals of one trade, newest first. */
export function appealsOf(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('appeals')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .execute()
}

/** Every appeal for the operator, oldest first; with `open`, those not yet settled. */
export async function appealsForOperator(db: Kysely<DB>, open: boolean) {
  let q = db
    .selectFrom('appeals')
    .innerJoin('orders', 'orders.id', 'appeals.order_id')
    .innerJoin('members', 'members.id', 'appeals.member_id')
    .selectAll('appeals')
    .select(['orders.order_num', 'orders.status', 'members.mobile'])
    .orderBy('appeals.created_at')
    .orderBy('appeals.id')
  if (open) q = q.where('appeals.settled_at', 'is', null)
  return q.execute()
}
