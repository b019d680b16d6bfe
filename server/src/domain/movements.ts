// One movement of money between two members outside the market: its postings and its completed
// trade in both members' lists, committed together through the one booking path.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../store/schema'
import { OrderStatus, type PostingKind } from '../../../protocol'
import { economy, fromUnits, UNIT } from '../economy'
import {
  balanceOf,
  feeAccount,
  InsufficientFunds,
  memberAccount,
  postSplit,
  type Db,
} from './ledger'
import { newOrderNum } from './market'
import type { Member } from './members'
import { prepare } from '../store/prepared'
import { writeTogether } from '../store/group-commit'
import { witnessKey } from './idempotency'
import { addEvent } from './inbox'

/** A fee in units at a rate, rounded half up to the unit (4 decimals of a love fruit). */
export function feeUnits(units: number, rate: number): number {
  return Math.round(units * rate)
}

export const verified = (m: Member) => m.verified >= 1

/** Whether a sender may send at all: a deposit of at least the least one. */
export async function depositSuffices(db: Kysely<DB>, memberId: number): Promise<boolean> {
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

export async function accountsOf(db: Db, mv: Movement): Promise<MovementAccounts> {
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
        status: OrderStatus.completed,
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
export async function bookMovement(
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
  // The receiver hears of it in his notification centre, in the movement's own transaction.
  await addEvent(trx, mv.to, receivedLine(mv, orderNum), now)
  return orderNum
}

const assetNames = { candy: '爱心果', seed: '爱心积分' } as const

/** "收到 爱心果 500": what came in, and the ledger it shows on; the sender is not named. */
export function receivedLine(mv: Pick<Movement, 'asset' | 'amount' | 'kind'>, orderNum: string) {
  return {
    kind: `payment.${mv.kind}`,
    target: mv.asset,
    ref: orderNum,
    body: `收到 ${assetNames[mv.asset]} ${fromUnits(mv.amount)}`,
  }
}

/** Books a movement whose checks have passed; false when the sender's balance does not suffice. */
export async function commitMovement(db: Kysely<DB>, mv: Movement, now: number): Promise<boolean> {
  try {
    // The accounts are known before the transaction (most often without asking the store), so
    // that it holds the write lock only for the order and the postings.
    const accounts = await accountsOf(db, mv)
    await writeTogether(db, async (trx) => {
      await bookMovement(trx, mv, accounts, now)
      await witnessKey(trx, 'ok')
    })
    return true
  } catch (e) {
    if (e instanceof InsufficientFunds) return false
    throw e
  }
}
