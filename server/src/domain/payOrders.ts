// Orders paid by link: an operator makes one for a member, whoever opens the link pays it once.
import type { Kysely } from 'kysely'
import { witnessKey } from './idempotency'
import type { DB } from '../store/schema'
import { OrderKind } from '../../../protocol'
import { amountInBounds, toUnits } from '../economy'
import { InsufficientFunds } from './ledger'
import { newOrderNum } from './market'
import { findById, findByMobile } from './members'
import { checkPayPassword, type PayRules } from './passwords'
import { accountsOf, bookMovement, verified, type Movement } from './movements'
import { writeTogether } from '../store/group-commit'

/**
 * Stores a pending row in pay_orders with payee and amount, then later turns it into one movement
 * of candy from payer to payee. The two halves share only that row: the order number finds it, and
 * a null paid_at means it is still open. Paying runs the checks first, the password last among
 * them, then marks the row and books the movement inside one writeTogether callback. Expected
 * refusals come back as values; other errors are thrown.
 */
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
  // toUnits throws on text it cannot read; its message goes back to the operator as an ordinary
  // error result.
  try {
    amount = toUnits(amountText)
  } catch (e) {
    return { error: `--amount: ${(e as Error).message}` }
  }
  if (!amountInBounds(amount)) return { error: '--amount must be above 0 and within the maximum' }
  // A number already in use makes the insert do nothing and return no row, so another is drawn.
  // After five collisions in a row the function throws and no order exists.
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
  | 'ok'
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
  // Checked last because each try counts towards the payer's lock: a paid, unknown or own order
  // costs no try. It runs on db, outside the write below.
  const check = await checkPayPassword(db, pay, payer, payPassword, now)
  if (check === 'none') return 'no_pay_password'
  if (check === 'busy') return 'password_busy'
  // A locked payer also lands here, so the lock is not told apart from a wrong password.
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
      // Two payments may both have read paid_at as null above. The first updates 1 row and goes
      // on; the second matches 0 rows and leaves before any candy is booked.
      if (Number(marked.numUpdatedRows) !== 1) return 'already_paid' as const
      const mv: Movement = {
        asset: 'candy' as const,
        from: payerId,
        to: order.payee_id,
        amount: Number(order.amount),
        fee: 0,
        kind: 'order_pay',
        feeKind: 'order_pay',
        orderKind: OrderKind.qrPay,
      }
      await bookMovement(trx, mv, await accountsOf(trx, mv), now)
      await witnessKey(trx, 'ok')
      return 'ok' as const
    })
  } catch (e) {
    // Caught outside the callback, so a short balance leaves it as an error, not as a normal
    // return with the order already marked.
    if (e instanceof InsufficientFunds) return 'low_balance'
    throw e
  }
}
