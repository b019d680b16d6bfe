// The love fund: a system ledger account filled by a share of the members' red packets and by
// donations, and spent by the operator. Every movement is one posting with its fund record in the
// same transaction, so the fund's income minus its expenditure is always the account's balance.
import type { Kysely, Transaction } from 'kysely'
import { witnessKey } from './idempotency'
import type { DB } from '../store/schema'
import { amountInBounds, economy, toUnits } from '../economy'
import { InsufficientFunds, memberAccount, post, systemAccount, type Db } from './ledger'
import { findById } from './members'
import { checkPayPassword, type PayRules } from './passwords'
import type { Alongside } from './oplog'

export const FundSource = { share: 1, donation: 2 } as const

/** The fund shows a member to the others by his masked number. */
export { maskMobile } from '../../../protocol'

async function record(
  trx: Transaction<DB>,
  memberId: number,
  source: number,
  amount: number,
  now: number,
): Promise<number> {
  const row = await trx
    .insertInto('fund_income')
    .values({ member_id: memberId, source, amount, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The fund's share of an income of `income` units; nothing for a share below one unit. */
export function shareOf(income: number): number {
  return Math.floor(income * economy.fund.shareRate)
}

/**
 * Books the fund's share of a member's love fruit income inside the transaction that books the
 * income. The share is new love fruit added beside the income, in the member's name: the member
 * keeps all of what the income's own rules give (see docs/economy.md).
 */
export async function bookShare(
  trx: Transaction<DB>,
  memberId: number,
  income: number,
  incomeRef: string,
  now: number,
): Promise<number> {
  const share = shareOf(income)
  if (share <= 0) return 0
  const id = await record(trx, memberId, FundSource.share, share, now)
  await post(trx, {
    debit: await systemAccount(trx, 'issuance', 'candy'),
    credit: await systemAccount(trx, 'fund', 'candy'),
    amount: share,
    kind: 'fund_share',
    ref: `fund:${id}`,
    note: incomeRef,
    at: now,
  })
  return share
}

/** Why a donation was refused, in the order of the checks. */
export type DonateRefusal =
  | 'bad_amount'
  | 'unknown_member'
  | 'unverified'
  | 'no_pay_password'
  | 'password_busy'
  | 'wrong_password'
  | 'insufficient_balance'

export type DonateOutcome = 'ok' | DonateRefusal

/** A donation as typed: above zero, at most 4 decimals and within the business maximum. */
export function donationUnits(amount: string | undefined): number | undefined {
  if (amount === undefined) return undefined
  let units: number
  try {
    // "12." is how a member may leave a whole amount in the field.
    units = toUnits(amount.trim().replace(/^(\d+)\.$/, '$1'))
  } catch {
    return undefined
  }
  return amountInBounds(units) ? units : undefined
}

export async function donate(
  db: Kysely<DB>,
  pay: PayRules,
  memberId: number,
  input: { amount: string | undefined; payPassword: string },
  now: number,
): Promise<DonateOutcome> {
  const units = donationUnits(input.amount)
  if (units === undefined) return 'bad_amount'
  const m = await findById(db, memberId)
  if (!m) return 'unknown_member'
  if (m.verified < 1) return 'unverified'
  const check = await checkPayPassword(db, pay, m, input.payPassword, now)
  if (check === 'wrong' || check === 'locked') return 'wrong_password'
  if (check === 'none') return 'no_pay_password'
  if (check === 'busy') return 'password_busy'
  try {
    await db.transaction().execute(async (trx) => {
      const id = await record(trx, memberId, FundSource.donation, units, now)
      await post(trx, {
        debit: await memberAccount(trx, memberId, 'candy'),
        credit: await systemAccount(trx, 'fund', 'candy'),
        amount: units,
        kind: 'fund_donation',
        ref: `fund:${id}`,
        at: now,
      })
      await witnessKey(trx, 'ok')
    })
  } catch (e) {
    if (e instanceof InsufficientFunds) return 'insufficient_balance'
    throw e
  }
  return 'ok'
}

export class FundError extends Error {}

export interface Expenditure {
  id: number
  title: string
  description: string
  amount: number
  created_at: number
}

/** Books what the fund spends; refused beyond its balance. */
export async function spend(
  db: Kysely<DB>,
  input: { title: string; description: string; amount: number },
  now: number,
  alongside?: Alongside<Expenditure>,
): Promise<Expenditure> {
  const title = input.title.trim()
  if (!title) throw new FundError('the title must not be empty')
  if (!amountInBounds(input.amount))
    throw new FundError(`the amount must be above 0 and at most ${economy.maxAmount}`)
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('fund_expenditures')
        .values({ title, description: input.description, amount: input.amount, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      await post(trx, {
        debit: await systemAccount(trx, 'fund', 'candy'),
        credit: await systemAccount(trx, 'fund_spent', 'candy'),
        amount: input.amount,
        kind: 'fund_expend',
        ref: `fund_expend:${row.id}`,
        note: title,
        at: now,
        noOverdraft: true,
      })
      const x = { ...row, amount: Number(row.amount), created_at: Number(row.created_at) }
      await alongside?.(trx, x)
      return x
    })
  } catch (e) {
    if (e instanceof InsufficientFunds) throw new FundError('the fund holds less than that')
    throw e
  }
}

export interface FundTotals {
  income: number
  expenditure: number
  balance: number
}

/** Income and expenditure are what the postings moved into and out of the fund's account. */
export async function fundTotals(db: Db): Promise<FundTotals> {
  const fund = await systemAccount(db, 'fund', 'candy')
  const sumOf = async (side: 'credit_account' | 'debit_account') => {
    const row = await db
      .selectFrom('postings')
      .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
      .where(side, '=', fund)
      .executeTakeFirst()
    return Number(row?.total ?? 0)
  }
  const account = await db
    .selectFrom('accounts')
    .select('balance')
    .where('id', '=', fund)
    .executeTakeFirstOrThrow()
  return {
    income: await sumOf('credit_account'),
    expenditure: await sumOf('debit_account'),
    balance: Number(account.balance),
  }
}

export interface Donor {
  mobile: string
  total: number
}

/** Donors by what they gave voluntarily, best first; of equal totals the earlier donor first. */
export async function ranking(db: Kysely<DB>, limit = economy.fund.rankingRows): Promise<Donor[]> {
  const rows = await db
    .selectFrom('fund_income as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select((eb) => [
      'm.mobile',
      eb.fn.sum<number | string>('f.amount').as('total'),
      eb.fn.min<number>('f.id').as('first'),
    ])
    .where('f.source', '=', FundSource.donation)
    .groupBy(['f.member_id', 'm.mobile'])
    .orderBy('total', 'desc')
    .orderBy('first', 'asc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ mobile: r.mobile, total: Number(r.total) }))
}

export interface FundEntry {
  id: number
  source: number
  amount: number
  created_at: number
  mobile: string
}

/** The newest income entries, of one source or of all. */
export async function incomeEntries(
  db: Kysely<DB>,
  opts: { source?: number; memberId?: number; limit: number },
): Promise<FundEntry[]> {
  let q = db
    .selectFrom('fund_income as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'f.source', 'f.amount', 'f.created_at', 'm.mobile'])
  if (opts.source !== undefined) q = q.where('f.source', '=', opts.source)
  if (opts.memberId !== undefined) q = q.where('f.member_id', '=', opts.memberId)
  const rows = await q.orderBy('f.id', 'desc').limit(opts.limit).execute()
  return rows.map((r) => ({
    ...r,
    amount: Number(r.amount),
    created_at: Number(r.created_at),
  }))
}

/** What a member donated in all. */
export async function donatedBy(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('fund_income')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('member_id', '=', memberId)
    .where('source', '=', FundSource.donation)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

function expenditureOf(r: Expenditure): Expenditure {
  return { ...r, amount: Number(r.amount), created_at: Number(r.created_at) }
}

export async function expenditures(db: Kysely<DB>, limit: number): Promise<Expenditure[]> {
  const rows = await db
    .selectFrom('fund_expenditures')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(expenditureOf)
}

export async function expenditure(db: Kysely<DB>, id: number): Promise<Expenditure | undefined> {
  const row = await db
    .selectFrom('fund_expenditures')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? expenditureOf(row) : undefined
}
