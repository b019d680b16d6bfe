// A member paying another outside the market: transfers of love fruit or love points and QR-code
// payments. Each is one movement, a completed trade of kind 4 (transfer) or 3 (QR payment).
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { maskAllButLast, OrderKind } from '../../../protocol'
import { amountInBounds, economy, fromUnits, toUnits, UNIT } from '../economy'
import { balanceOf } from './ledger'

import { findById } from './members'
import { checkPayPassword, type PayRules } from './passwords'
import { commitMovement, depositSuffices, feeUnits, verified, type Movement } from './movements'
import { countLookup } from './lookups'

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
    orderKind: OrderKind.transfer,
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
    toRealName: to && verified(to) ? maskAllButLast(to.real_name) : '',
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
    orderKind: OrderKind.qrPay,
  }
  return (await commitMovement(db, mv, now)) ? 'ok' : 'insufficient_balance'
}
