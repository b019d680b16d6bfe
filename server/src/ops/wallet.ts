// The wallet operations: love bank, histories, transfers and QR-code payments.
import type { FastifyInstance } from 'fastify'
import {
  bankInResults,
  lookupCodes,
  orderPayResults,
  qrPayCodes,
  transferAnswers,
  ops,
} from '../../../protocol'
import { bankInfo, recharge } from '../domain/bank'
import {
  historyColumns,
  historyPage,
  monthOf,
  type HistoryQuery,
  type HistoryRow,
  type Side,
} from '../domain/history'
import type { Asset } from '../domain/ledger'
import { payInfo, qrPay, transfer } from '../domain/payments'
import { lookupMember } from '../domain/lookups'
import { payOrder, type OrderPayOutcome } from '../domain/payOrders'
import { fromUnits } from '../economy'
import { int, memberId as readMemberId, pageNumber, text, type Body } from '../http/fields'
import type { BankRow, Envelope, HistoryRequest, LedgerRow, Operation } from '../../../protocol'
import { outcomes } from '../http/outcomes'
import { defineLegacyOp } from '../http/legacy'
import { defineOp } from '../http/operations'

/**
 * Shared by several queries, hence readonly: a change made through one of them would alter the
 * others.
 */
const bothSides: readonly Side[] = ['in', 'out']

/** A whole number of love fruit as typed: digits only. */
function quantity(value: string | undefined): number | undefined {
  // Signs, decimals and exponents are refused, so `12.5`, `-3` and `1e3` all give undefined while
  // ` 200 ` gives 200. Twelve digits at most keeps the number well inside what a double holds
  // exactly. Zero passes here.
  const t = value?.trim()
  return t && /^\d{1,12}$/.test(t) ? Number(t) : undefined
}

/** The direction filter of the love fruit ledger: 0 both, 1 income, 2 expenditure. */
function sidesOf(value: number | undefined): readonly Side[] | undefined {
  // A missing filter counts as 0. A number outside 0 to 2 gives undefined, which the history
  // handler answers with an empty page instead of an unfiltered one.
  if (value === undefined || value === 0) return bothSides
  if (value === 1) return ['in']
  if (value === 2) return ['out']
  return undefined
}

/**
 * One history screen: where it is served, which asset it reads, how its filters are understood and
 * how a row is shown. `R` ties the operation's row type to the mapper, so a mapper of the wrong
 * shape does not compile.
 */
interface HistoryDef<R> {
  op: Operation<HistoryRequest, Envelope<R[]>>
  asset: Asset
  /** The query from the request's filters, or undefined when they ask for nothing valid. */
  filters: (body: Body) => Pick<HistoryQuery, 'kind' | 'sides'> | undefined
  row: (r: HistoryRow) => R
}

/**
 * Amount and balance are stored in units and leave through `fromUnits`. `InOrOut` uses the numbers
 * of the direction filter, 1 for income and 2 for expenditure.
 */
const ledgerRow = (r: HistoryRow): LedgerRow => ({
  IncomeType: r.kind,
  GetCandyNum: fromUnits(r.amount),
  CurCandy: fromUnits(r.after),
  InOrOut: r.side === 'in' ? 1 : 2,
  IsGet: 1,
  ...historyColumns(r),
})

const ledgers: HistoryDef<LedgerRow>[] = [
  {
    op: ops.candyGetLogSelect,
    asset: 'candy',
    filters: (body) => {
      const sides = sidesOf(int(body, 'SelInOrOut'))
      // An invalid direction passes through as undefined, which refuses the whole query. A missing
      // kind becomes 0.
      return sides && { kind: int(body, 'SelInComeType') ?? 0, sides }
    },
    row: ledgerRow,
  },
  {
    op: ops.candyGetLogSelectSeed,
    asset: 'seed',
    // A direction sent by the client is not read here, so these filters are never refused.
    filters: (body) => ({ kind: int(body, 'SelInComeType') ?? 0, sides: bothSides }),
    row: ledgerRow,
  },
  {
    op: ops.candyGetLogSelectGame,
    asset: 'game',
    // 3 and 4 are the two kinds of spending: the mall (kind 4) and entertainment (kind 2).
    filters: (body) => {
      // 3 and 4 must be caught before `sidesOf`, which knows neither and would refuse them.
      // Direction 1, for instance, falls through to kind 0 with income alone.
      const dir = int(body, 'SelInOrOut') ?? 0
      if (dir === 3) return { kind: 4, sides: ['out'] }
      if (dir === 4) return { kind: 2, sides: ['out'] }
      const sides = sidesOf(dir)
      return sides && { kind: 0, sides }
    },
    row: ledgerRow,
  },
]

/**
 * Kept out of `ledgers` because its rows have another shape; it is registered by the same
 * `defineHistory`.
 */
const bankHistory: HistoryDef<BankRow> = {
  op: ops.candyGetLogSelectBank,
  asset: 'bank',
  filters: (body) => ({ kind: int(body, 'SelInComeType') ?? 0, sides: bothSides }),
  row: (r) => ({
    BankInOrOut: r.kind,
    GetBankCandyNum: fromUnits(r.amount),
    BankCurCandy: fromUnits(r.after),
    ...historyColumns(r),
  }),
}

/** `data` carries the outcome (`bankInResults`). */
const bankInAnswer = (data: number) => ({ code: 0, data, count: 0, msg: '' })

export default async function walletOps(app: FastifyInstance) {
  // A function, so the settings are looked up at each payment and not captured when the routes are
  // registered.
  const pay = () => app.ctx.config.payPassword

  const defineHistory = <R>(h: HistoryDef<R>) =>
    defineOp(app, h.op, {
      auth: 'member',
      memberField: 'userID',
      refusal: outcomes.emptyPage,
      handler: async ({ body, memberId, ctx }) => {
        const filters = h.filters(body)
        // The two empty results differ: undefined is a month that cannot be used and ends in an
        // empty page, while null means no month filter and is turned into undefined for the query
        // below.
        const month = monthOf(text(body, 'PostTime'))
        if (!filters || month === undefined) return outcomes.emptyPage()
        const rows = await historyPage(ctx.db, {
          memberId,
          asset: h.asset,
          ...filters,
          month: month ?? undefined,
          page: pageNumber(int(body, 'PageIndex')),
        })
        return outcomes.list(rows.map(h.row))
      },
    })
  for (const h of ledgers) defineHistory(h)
  defineHistory(bankHistory)

  defineOp(app, ops.cusUserInfoBank, {
    auth: 'member',
    memberField: 'UserId',
    refusal: outcomes.emptyList,
    handler: async ({ memberId, now, ctx }) => {
      const info = await bankInfo(ctx.db, memberId, now)
      return info ? outcomes.list([info]) : outcomes.emptyList()
    },
  })

  defineOp(app, ops.cusBankIn, {
    auth: 'member',
    memberField: 'UserId',
    refusal: () => bankInAnswer(bankInResults.failed),
    act: async ({ body, memberId, now, ctx }) => {
      const type = text(body, 'Type')?.trim()
      const q = quantity(text(body, 'Count'))
      // The asset is checked before the amount, so a request with both wrong comes back as
      // `bad_asset`. Both outcomes reach the client as the same bad amount.
      if (type !== '0' && type !== '1') return 'bad_asset' as const
      if (q === undefined) return 'not_multiple_of_lot' as const
      // Type `1` with Count `200` asks for 200 of `seed`. The password is passed on as typed, or
      // as empty text when missing, for `recharge` to judge.
      return recharge(
        ctx.db,
        pay(),
        memberId,
        {
          asset: type === '0' ? 'candy' : 'seed',
          quantity: q,
          payPassword: text(body, 'iPayPwd') ?? '',
        },
        now,
      )
    },
    // The envelope's code stays 0 even for a refusal; the client has to read `data`. Outcomes
    // named in neither the tests nor the list below end as `failed`.
    answer: (outcome) => {
      if (outcome === 'ok') return bankInAnswer(bankInResults.done)
      if (outcome === 'wrong_password') return bankInAnswer(bankInResults.wrongPassword)
      // The amount refused: not a whole lot, out of bounds, or more than the member holds.
      const badAmount = [
        'bad_asset',
        'not_multiple_of_lot',
        'amount_out_of_bounds',
        'insufficient_balance',
      ]
      return bankInAnswer(
        badAmount.includes(outcome) ? bankInResults.badAmount : bankInResults.failed,
      )
    },
  })

  defineOp(app, ops.getUserInfoByUserName, {
    auth: 'member',
    // Not "unknown": that answer says there is no such account, and a bounded asker learns nothing.
    refusal: () => outcomes.failed(lookupCodes.limited),
    handler: async ({ body, memberId, now, ctx }) => {
      const found = await lookupMember(
        ctx.db,
        memberId,
        (text(body, 'ToUserName') ?? '').trim(),
        now,
      )
      // The same code as the refusal above, so being bounded looks alike wherever it is noticed.
      if (found === 'limited') return outcomes.failed(lookupCodes.limited)
      if (found === 'unknown') return outcomes.failed(lookupCodes.unknown)
      return outcomes.list([found])
    },
  })

  // Both transfers share one definition and differ in asset alone, so a change to the checks or
  // answers below applies to both.
  for (const [op, asset] of [
    [ops.transferInsert, 'candy'],
    [ops.transferInsertSeed, 'seed'],
  ] as const) {
    defineOp(app, op, {
      auth: 'member',
      memberField: 'userID',
      refusal: () => transferAnswers.failed,
      // Amount and shown total go in as the text received, possibly undefined: nothing is parsed
      // or rounded on the way to `transfer`.
      act: ({ body, memberId, now, ctx }) =>
        transfer(
          ctx.db,
          pay(),
          memberId,
          {
            asset,
            toId: readMemberId(body, 'ToUserId'),
            amount: text(body, 'Amount'),
            shownTotal: text(body, 'GetCandy'),
            payPassword: text(body, 'PayPwd') ?? '',
          },
          now,
        ),
      // The wrong password has an answer of its own; every other refusal is folded into `failed`.
      answer: (outcome) =>
        outcome === 'ok'
          ? transferAnswers.done
          : outcome === 'wrong_password'
            ? transferAnswers.wrongPassword
            : transferAnswers.failed,
    })
  }

  defineOp(app, ops.candyGetLogQrPay, {
    auth: 'member',
    memberField: 'FromUserId',
    // Option 2 pays; option 1 merely looks up the details shown for a payee.
    changes: (body) => int(body, 'QrOptType') === 2,
    // Never the wrong password's code for a refusal: the screen would ask for it again.
    refusal: () => outcomes.failed(qrPayCodes.failed),
    act: async ({ body, memberId, now, ctx }) => {
      const type = int(body, 'QrOptType')
      if (type === 1) {
        const toId = readMemberId(body, 'ToUserId') ?? 0
        // An object here, where the payment below comes back as a plain string: `answer` tells the
        // two options apart by that type alone, so the shapes must stay different.
        return { reason: 'ok' as const, info: await payInfo(ctx.db, memberId, toId, now) }
      }
      if (type !== 2) return 'bad_option'
      return qrPay(
        ctx.db,
        pay(),
        memberId,
        {
          toId: readMemberId(body, 'ToUserId'),
          amount: text(body, 'GetCandy'),
          payPassword: text(body, 'PayPwd') ?? '',
        },
        now,
      )
    },
    answer: (o) => {
      // Must come first: once the object is dealt with, what remains is a string outcome of option
      // 2 or `bad_option`.
      if (typeof o !== 'string') return outcomes.list([o.info])
      if (o === 'ok') return { code: 0, data: [{ res: 1 }], count: 1, msg: '' }
      return outcomes.failed(o === 'wrong_password' ? qrPayCodes.wrongPassword : qrPayCodes.failed)
    },
  })

  // Every refusal without a result of its own answers `failed`.
  const orderResults: Partial<Record<OrderPayOutcome, string>> = {
    ok: orderPayResults.paid,
    wrong_password: orderPayResults.wrongPassword,
    no_order: orderPayResults.noOrder,
    low_balance: orderPayResults.lowBalance,
    already_paid: orderPayResults.alreadyPaid,
    not_verified: orderPayResults.notVerified,
  }
  // The legacy answer is a table of one row with one cell, and that cell holds the result.
  const tableOf = (cell: string) => ({ Tables: [{ Rows: [[cell]] }] })
  // The form carries no member field: the payer is the token's member, never left unchecked.
  defineLegacyOp(app, ops.candyQrPayDo, {
    auth: 'member',
    refusal: () => tableOf(orderPayResults.failed),
    // The order number is trimmed, the payment password is not, so spaces in it reach `payOrder`.
    act: ({ body, memberId, now, ctx }) =>
      payOrder(
        ctx.db,
        pay(),
        memberId,
        (text(body, 'OrderId') ?? '').trim(),
        text(body, 'PayPwd') ?? '',
        now,
      ),
    // An outcome absent from `orderResults` falls back to `failed`, so a new refusal needs an
    // entry there only if the payer should see it apart.
    answer: (outcome) => tableOf(orderResults[outcome] ?? orderPayResults.failed),
  })
}
