// The love bank: recharges under the recharge lock, and the doubling of every recharge.
//
// A recharge retires the love fruit or love points paid in (back to the issuance account) and
// issues twice the amount as deposit, so every asset still sums to zero.
import type { Kysely } from 'kysely'
import { witnessKey } from './idempotency'
import { Refused } from './refused'
import type { DB } from '../store/schema'
import { lockRemaining, rechargeLock, THIRTY_DAYS_MS, type LockInputs } from '../../../protocol'
import { amountInBounds, economy, fromUnits, UNIT } from '../economy'
import { localDateTime } from '../time'
import { balancesOf, InsufficientFunds, memberAccount, post, systemAccount } from './ledger'
import { findById, type Member } from './members'
import { checkPayPassword, type PayRules } from './passwords'

export function lockInputs(m: Member, now: number): LockInputs {
  return {
    tNew: now - Number(m.created_at) < THIRTY_DAYS_MS ? 1 : 0,
    tCount: m.recharge_count,
    last: Number(m.last_recharge_at),
    created: Number(m.created_at),
  }
}

export async function bankInfo(db: Kysely<DB>, memberId: number, now: number) {
  const m = await findById(db, memberId)
  if (!m) return undefined
  const b = await balancesOf(db, memberId)
  const lock = lockInputs(m, now)
  return {
    // No recharge yet: an empty time, which the screen reads as "no last recharge".
    tPostTime: lock.tCount > 0 ? localDateTime(lock.last) : '',
    tUserPostTime: localDateTime(lock.created),
    tBankCandy: fromUnits(b.bank),
    tCandyTotal: fromUnits(b.candy),
    tSeedCandy: fromUnits(b.seed),
    tRecharge: economy.maxAmount,
    tNew: lock.tNew,
    tCount: lock.tCount,
  }
}

/** Why a recharge was refused, in the order of the checks. */
export type RechargeRefusal =
  | 'not_multiple_of_lot'
  | 'amount_out_of_bounds'
  | 'unknown_member'
  | 'no_pay_password'
  | 'password_busy'
  | 'wrong_password'
  | 'recharge_locked'
  | 'recharged_meanwhile'
  | 'insufficient_balance'

export type RechargeOutcome = 'ok' | RechargeRefusal

export async function recharge(
  db: Kysely<DB>,
  pay: PayRules,
  memberId: number,
  input: { asset: 'candy' | 'seed'; quantity: number; payPassword: string },
  now: number,
): Promise<RechargeOutcome> {
  const units = input.quantity * UNIT
  if (!Number.isSafeInteger(input.quantity) || input.quantity % economy.bank.lot !== 0)
    return 'not_multiple_of_lot'
  if (!amountInBounds(units)) return 'amount_out_of_bounds'
  const m = await findById(db, memberId)
  if (!m) return 'unknown_member'
  const check = await checkPayPassword(db, pay, m, input.payPassword, now)
  if (check === 'wrong' || check === 'locked') return 'wrong_password'
  if (check === 'none') return 'no_pay_password'
  if (check === 'busy') return 'password_busy'
  const seen = lockInputs(m, now)
  if (lockRemaining(rechargeLock(seen, now)) > 0) return 'recharge_locked'
  try {
    return await db.transaction().execute(async (trx) => {
      // The lock's inputs move only if nobody recharged since they were read: one recharge wins.
      const counted = await trx
        .updateTable('members')
        .set({ recharge_count: seen.tCount + 1, last_recharge_at: now })
        .where('id', '=', memberId)
        .where('recharge_count', '=', seen.tCount)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) throw new Refused('recharged_meanwhile')
      const ref = `bank:${memberId}:${seen.tCount + 1}`
      await post(trx, {
        debit: await memberAccount(trx, memberId, input.asset),
        credit: await systemAccount(trx, 'issuance', input.asset),
        amount: units,
        kind: 'bank_in',
        ref,
        at: now,
      })
      await post(trx, {
        debit: await systemAccount(trx, 'issuance', 'bank'),
        credit: await memberAccount(trx, memberId, 'bank'),
        amount: units * economy.bank.doubling,
        kind: 'bank_recharge',
        ref,
        at: now,
      })
      await witnessKey(trx, 'ok')
      return 'ok' as const
    })
  } catch (e) {
    if (e instanceof InsufficientFunds) return 'insufficient_balance'
    if (e instanceof Refused) return e.reason as 'recharged_meanwhile'
    throw e
  }
}
