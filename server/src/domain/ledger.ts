// The double-entry ledger. Every movement is one posting from a debit account to a credit
// account of the same asset; a member account never goes below zero, system accounts may.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../store/schema'
import { prepare } from '../store/prepared'
import type { PostingKind } from '../../../protocol'
import { isFrozen } from './freeze'

export const assets = ['candy', 'seed', 'game', 'bank'] as const
export type Asset = (typeof assets)[number]

/**
 * The fee income's accounts: `fees` and its shards. The wallet's bookings credit their fees to
 * one picked at random, since on PostgreSQL bookings that all updated one balance row would
 * wait for each other's commit. The fee income is the sum of them all.
 */
export const feeShards = 8
export type FeeCode = 'fees' | `fees_${number}`
export const feeCodes: FeeCode[] = [
  'fees',
  ...Array.from({ length: feeShards - 1 }, (_, i) => `fees_${i + 1}` as const),
]

/** System accounts: where love fruit comes from and goes to. */
export type SystemCode = 'issuance' | FeeCode | 'fund' | 'escrow' | 'bank_release' | 'fund_spent'

export type Db = Kysely<DB> | Transaction<DB>

export class InsufficientFunds extends Error {
  constructor(readonly account: number) {
    super('insufficient funds')
  }
}

/**
 * A debit from a frozen member's account. Every door that refuses a debit it cannot cover
 * refuses this one the same way, with its own answer.
 */
export class MemberFrozen extends InsufficientFunds {
  constructor(readonly memberId: number) {
    super(0)
    this.message = 'the member is frozen'
  }
}

export function isAsset(value: string): value is Asset {
  return (assets as readonly string[]).includes(value)
}

type Owner = { member_id: number; code: null } | { member_id: null; code: SystemCode }

/**
 * Account ids by owner and asset, per store (a database and its transactions share one
 * adapter). An account is never removed nor given to another owner, so an id once committed
 * holds for good, in every process; only ids read outside a transaction are kept, since one
 * made inside a transaction is gone again if that transaction rolls back.
 */
const knownAccounts = new WeakMap<object, Map<string, number>>()
const maxKnownAccounts = 100_000

/** The account of an owner and asset, made on first use. */
async function accountOf(db: Db, owner: Owner, asset: Asset): Promise<number> {
  const key = `${owner.member_id ?? owner.code}/${asset}`
  let known = knownAccounts.get(db.getExecutor().adapter)
  if (!known) knownAccounts.set(db.getExecutor().adapter, (known = new Map()))
  const cached = known.get(key)
  if (cached !== undefined) return cached
  const id = await findOrMakeAccount(db, owner, asset)
  if (!db.isTransaction) {
    if (known.size >= maxKnownAccounts) known.clear()
    known.set(key, id)
  }
  return id
}

async function findOrMakeAccount(db: Db, owner: Owner, asset: Asset): Promise<number> {
  const find = () => {
    const q = db.selectFrom('accounts').select('id').where('asset', '=', asset)
    return (
      owner.member_id !== null
        ? q.where('member_id', '=', owner.member_id)
        : q.where('code', '=', owner.code)
    ).executeTakeFirst()
  }
  const found = await find()
  if (found) return found.id
  // Concurrent first uses of one account meet in the unique constraint; both end with its id.
  await db
    .insertInto('accounts')
    .values({ ...owner, asset, balance: 0 })
    .onConflict((oc) =>
      oc.columns(owner.member_id !== null ? ['member_id', 'asset'] : ['code', 'asset']).doNothing(),
    )
    .execute()
  const made = await find()
  if (!made) throw new Error(`account of ${JSON.stringify(owner)} for ${asset} could not be made`)
  return made.id
}

export function memberAccount(db: Db, memberId: number, asset: Asset): Promise<number> {
  return accountOf(db, { member_id: memberId, code: null }, asset)
}

export function systemAccount(db: Db, code: SystemCode, asset: Asset): Promise<number> {
  return accountOf(db, { member_id: null, code }, asset)
}

/** One of the fee accounts of an asset, picked at random for a booking. */
export function feeAccount(db: Db, asset: Asset): Promise<number> {
  return systemAccount(db, feeCodes[Math.floor(Math.random() * feeShards)], asset)
}

/** The fee income of an asset: what its fee accounts hold together. */
export async function feeIncome(db: Db, asset: Asset): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.sum<number | string | null>('balance').as('total'))
    .where('code', 'in', feeCodes)
    .where('asset', '=', asset)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

export async function balanceOf(db: Db, memberId: number, asset: Asset): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('balance')
    .where('member_id', '=', memberId)
    .where('asset', '=', asset)
    .executeTakeFirst()
  return row ? Number(row.balance) : 0
}

export async function balancesOf(db: Db, memberId: number): Promise<Record<Asset, number>> {
  const rows = await db
    .selectFrom('accounts')
    .select(['asset', 'balance'])
    .where('member_id', '=', memberId)
    .execute()
  const out = { candy: 0, seed: 0, game: 0, bank: 0 }
  for (const r of rows) if (isAsset(r.asset)) out[r.asset] = Number(r.balance)
  return out
}

export interface Posting {
  debit: number
  credit: number
  amount: number
  kind: PostingKind
  ref?: string
  note?: string
  at: number
  /** Refuse the debit below zero on a system account too (the love fund spends only what it holds). */
  noOverdraft?: boolean
  /** An operator's own posting may take from a frozen member's account (a take-back). */
  byOperator?: boolean
}

type Debit = Omit<Posting, 'credit' | 'kind' | 'ref' | 'note' | 'at'>

/**
 * The debit of one posting, one statement for each pair of flags: conditional, so that two
 * concurrent postings can never overspend a member account or (with noOverdraft) the fund.
 */
const debits = new Map(
  [false, true].flatMap((noOverdraft) =>
    [false, true].map((byOperator) => [
      `${noOverdraft}/${byOperator}`,
      prepare((db, p: { account: number; amount: number }) =>
        db
          .updateTable('accounts')
          .set({ balance: sql`balance - ${p.amount}`, debited: sql`debited + ${p.amount}` })
          .where('id', '=', p.account)
          .where((eb) =>
            noOverdraft
              ? eb('balance', '>=', p.amount)
              : eb.or([eb('member_id', 'is', null), eb('balance', '>=', p.amount)]),
          )
          .where((eb) =>
            byOperator
              ? eb.lit(true)
              : eb.or([
                  eb('member_id', 'is', null),
                  eb.not(
                    eb.exists(
                      eb
                        .selectFrom('members')
                        .select('members.id')
                        .whereRef('members.id', '=', 'accounts.member_id')
                        .where('members.frozen_at', 'is not', null),
                    ),
                  ),
                ]),
          )
          .returning('balance'),
      ),
    ]),
  ),
)

/** A statement's values by name, as `prepare` binds them. */
type Values = Record<string, number | string>

/**
 * A statement over n rows at once (the credits of a split posting, its posting rows), prepared
 * once for each n. Row i's values are bound by numbered names: `amount0`, `amount1` and so on.
 */
function perRowCount<R>(build: (n: number) => (db: Db, values: Values) => Promise<R[]>) {
  const made = new Map<number, (db: Db, values: Values) => Promise<R[]>>()
  return async (db: Db, rows: Values[]): Promise<R[]> => {
    let run = made.get(rows.length)
    if (!run) made.set(rows.length, (run = build(rows.length)))
    const values: Values = {}
    rows.forEach((row, i) => {
      for (const [name, value] of Object.entries(row)) values[`${name}${i}`] = value
    })
    return run(db, values)
  }
}

const indexes = (n: number) => Array.from({ length: n }, (_, i) => i)

/** Credits of distinct accounts, in one statement: answers each account's balance after it. */
const credits = perRowCount((n) =>
  prepare((db, p: Values) =>
    db
      .updateTable('accounts')
      .set(() => {
        const amount = sql`case id ${sql.join(
          indexes(n).map(
            (i) => sql`when ${p[`account${i}`]} then cast(${p[`amount${i}`]} as bigint)`,
          ),
          sql` `,
        )} end`
        return { balance: sql`balance + ${amount}`, credited: sql`credited + ${amount}` }
      })
      .where(
        'id',
        'in',
        indexes(n).map((i) => p[`account${i}`] as number),
      )
      .returning(['id', 'balance']),
  ),
)

const insertPostings = perRowCount((n) =>
  prepare((db, p: Values) =>
    db.insertInto('postings').values(
      indexes(n).map((i) => ({
        debit_account: p[`debit${i}`] as number,
        credit_account: p[`credit${i}`] as number,
        amount: p[`amount${i}`] as number,
        kind: p[`kind${i}`] as string,
        ref: p[`ref${i}`] as string,
        note: p[`note${i}`] as string,
        created_at: p[`at${i}`] as number,
        debit_after: p[`debitAfter${i}`] as number,
        credit_after: p[`creditAfter${i}`] as number,
      })),
    ),
  ),
)

async function debit(trx: Transaction<DB>, p: Debit): Promise<number> {
  const run = debits.get(`${Boolean(p.noOverdraft)}/${Boolean(p.byOperator)}`)!
  const [debited] = await run(trx, { account: p.debit, amount: p.amount })
  if (debited) return Number(debited.balance)
  const owner = await trx
    .selectFrom('accounts')
    .select('member_id')
    .where('id', '=', p.debit)
    .executeTakeFirst()
  if (owner?.member_id != null && (await isFrozen(trx, owner.member_id)))
    throw new MemberFrozen(owner.member_id)
  throw new InsufficientFunds(p.debit)
}

/**
 * Posts one movement. Must run inside the caller's transaction so that the posting and both
 * balance changes commit together; the debit of a member account is conditional, so two
 * concurrent postings can never overspend it.
 */
export async function post(trx: Transaction<DB>, p: Posting): Promise<void> {
  const { credit, amount, kind, ...from } = p
  await postSplit(trx, { ...from, legs: [{ credit, amount, kind }] })
}

/** One credit of a split posting. */
export interface Leg {
  credit: number
  amount: number
  kind: PostingKind
}

export interface SplitPosting extends Omit<Posting, 'credit' | 'amount' | 'kind'> {
  legs: Leg[]
}

/**
 * Posts several movements out of one account (a transfer and its fee) as one posting row per
 * leg, like as many `post` calls, but with one conditional debit of their sum: the account
 * covers all of them or none, and the store is asked fewer times.
 */
export async function postSplit(trx: Transaction<DB>, p: SplitPosting): Promise<void> {
  for (const leg of p.legs)
    if (!Number.isSafeInteger(leg.amount) || leg.amount <= 0)
      throw new Error(`bad amount ${leg.amount}`)
  const total = p.legs.reduce((sum, leg) => sum + leg.amount, 0)
  if (!Number.isSafeInteger(total) || total <= 0) throw new Error(`bad amount ${total}`)
  if (new Set(p.legs.map((leg) => leg.credit)).size !== p.legs.length)
    throw new Error('a split posting credits each account once')
  const debitAfter = await debit(trx, { ...p, amount: total })
  const credited = await credits(
    trx,
    p.legs.map((leg) => ({ account: leg.credit, amount: leg.amount })),
  )
  const creditAfter = new Map(credited.map((row) => [row.id, Number(row.balance)]))
  // The legs leave the account in their order: each row shows the balance after its own leg.
  let after = debitAfter + total
  const rows = p.legs.map((leg) => {
    after -= leg.amount
    const credit = creditAfter.get(leg.credit)
    if (credit === undefined) throw new Error(`no account ${leg.credit}`)
    return {
      debit: p.debit,
      credit: leg.credit,
      amount: leg.amount,
      kind: leg.kind,
      ref: p.ref ?? '',
      note: p.note ?? '',
      at: p.at,
      debitAfter: after,
      creditAfter: credit,
    }
  })
  // Each side's balance after the movement is kept with it: the histories read it from here.
  await insertPostings(trx, rows)
}

export interface AuditResult {
  ok: boolean
  accounts: number
  postings: number
  discrepancy?: Record<string, unknown>
}

/** Recomputes every balance from the postings and checks that each asset sums to zero. */
export async function audit(db: Db): Promise<AuditResult> {
  const accounts = await db.selectFrom('accounts').selectAll().orderBy('id').execute()
  const postings = await db
    .selectFrom('postings')
    .select(['id', 'debit_account', 'credit_account', 'amount'])
    .execute()
  const creditSums = new Map<number, number>()
  const debitSums = new Map<number, number>()
  for (const p of postings) {
    debitSums.set(p.debit_account, (debitSums.get(p.debit_account) ?? 0) + Number(p.amount))
    creditSums.set(p.credit_account, (creditSums.get(p.credit_account) ?? 0) + Number(p.amount))
  }
  const byId = new Map(accounts.map((a) => [a.id, a]))
  const result = { accounts: accounts.length, postings: postings.length }
  for (const p of postings) {
    const debit = byId.get(p.debit_account)
    const credit = byId.get(p.credit_account)
    if (!debit || !credit)
      return {
        ok: false,
        ...result,
        discrepancy: { posting: p.id, problem: 'posting to an unknown account' },
      }
    if (debit.asset !== credit.asset)
      return {
        ok: false,
        ...result,
        discrepancy: { posting: p.id, problem: 'posting between two assets' },
      }
  }
  const sums = new Map<string, number>()
  for (const a of accounts) {
    const stored = Number(a.balance)
    const credited = creditSums.get(a.id) ?? 0
    const debited = debitSums.get(a.id) ?? 0
    const fromPostings = credited - debited
    if (
      stored !== fromPostings ||
      Number(a.credited) !== credited ||
      Number(a.debited) !== debited
    ) {
      return {
        ok: false,
        ...result,
        discrepancy: {
          account: a.id,
          member: a.member_id,
          code: a.code,
          asset: a.asset,
          stored,
          fromPostings,
          storedTotals: { credited: Number(a.credited), debited: Number(a.debited) },
          totalsFromPostings: { credited, debited },
        },
      }
    }
    if (a.member_id !== null && stored < 0) {
      return {
        ok: false,
        ...result,
        discrepancy: {
          account: a.id,
          member: a.member_id,
          asset: a.asset,
          problem: 'negative member balance',
          stored,
        },
      }
    }
    sums.set(a.asset, (sums.get(a.asset) ?? 0) + stored)
  }
  for (const [asset, sum] of sums) {
    if (sum !== 0)
      return {
        ok: false,
        ...result,
        discrepancy: { asset, problem: 'accounts do not sum to zero', sum },
      }
  }
  return { ok: true, ...result }
}
