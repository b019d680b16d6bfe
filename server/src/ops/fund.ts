// The love fund's legacy form operations: table sets whose cells the screens read by position.
// Other members are only ever sent masked; the member's own row says whether a payment password
// exists, never what it is.
import type { FastifyInstance } from 'fastify'
import {
  DONATION_TYPE,
  fundColumns as col,
  donationAnswers,
  type TableSet,
  ops,
} from '../../../protocol'
import { economy, fromUnits } from '../economy'
import { localDateTime } from '../time'
import {
  donate,
  donatedBy,
  expenditure,
  expenditures,
  FundSource,
  fundTotals,
  incomeEntries,
  maskMobile,
  ranking,
} from '../domain/fund'
import { balanceOf } from '../domain/ledger'
import { findById, type Member } from '../domain/members'
import { memberLevel } from '../domain/profile'
import { int, text } from '../http/fields'
import { defineLegacyOp } from '../http/legacy'

/**
 * Each argument becomes the rows of one table, in argument order. tables([]) is therefore one
 * table without rows, while noTables() has no table at all.
 */
const tables = (...sets: unknown[][][]): TableSet => ({ Tables: sets.map((Rows) => ({ Rows })) })
/** The refusal of a query: no tables at all, so the screens keep their first texts. */
const noTables = (): TableSet => ({ Tables: [] })

/** A row of `width` cells with the given ones filled; the others carry nothing. */
function row(width: number, cells: Record<number, unknown>): unknown[] {
  // Object.entries yields the keys as strings, hence Number(at). For example, row(4, { 0: 7, 2:
  // 'x' }) gives [7, null, 'x', null]. A key at or past the width would lengthen the row, so the
  // width must exceed the highest cell.
  const out: unknown[] = new Array(width).fill(null)
  for (const [at, value] of Object.entries(cells)) out[Number(at)] = value
  return out
}

/**
 * Builds the caller's own row, which carries the full mobile number, so it must only be given the
 * member the token names. The payment password cell is '1' when a hash is stored and '' otherwise;
 * the hash itself stays here.
 */
async function memberRow(ctx: FastifyInstance['ctx'], m: Member): Promise<unknown[]> {
  return row(col.member.width, {
    0: m.id,
    1: m.mobile,
    2: m.nickname,
    3: m.invite_code,
    4: m.head_img,
    5: m.sex,
    6: memberLevel(m),
    [col.member.balance]: fromUnits(await balanceOf(ctx.db, m.id, 'candy')),
    [col.member.verified]: m.verified,
    [col.member.payPassword]: m.pay_password_hash ? '1' : '',
  })
}

/**
 * Only two sources are told apart: whatever is not a donation is shown as a share.
 */
const sourceOf = (source: number) =>
  source === FundSource.donation ? String(FundSource.donation) : String(FundSource.share)

export default async function fundOps(app: FastifyInstance) {
  // Spread into each operation below: a member's token is required, and the body's userId is the
  // field that names that member.
  const member = { auth: 'member', memberField: 'userId' } as const

  defineLegacyOp(app, ops.loveFundList, {
    ...member,
    refusal: noTables,
    // Answers five tables whose order is the contract with the screens: the donors' ranking, the
    // total income, the latest donations, the caller's own row and the total expenditure.
    // Inserting or dropping one shifts all those after it.
    handler: async ({ memberId, ctx }) => {
      const m = await findById(ctx.db, memberId)
      if (!m) return noTables()
      const totals = await fundTotals(ctx.db)
      const donors = await ranking(ctx.db)
      const recent = await incomeEntries(ctx.db, {
        source: FundSource.donation,
        limit: economy.fund.tickerRows,
      })
      // The rank is the place in the order ranking returned, counted from 1. The two totals are
      // tables of one row with one cell, hence the nested brackets.
      return tables(
        donors.map((d, i) => [maskMobile(d.mobile), i + 1, fromUnits(d.total)]),
        [[fromUnits(totals.income)]],
        recent.map((e) => [
          e.id,
          sourceOf(e.source),
          fromUnits(e.amount),
          localDateTime(e.created_at),
          maskMobile(e.mobile),
        ]),
        [await memberRow(ctx, m)],
        [[fromUnits(totals.expenditure)]],
      )
    },
  })

  defineLegacyOp(app, ops.loveFundDonate, {
    ...member,
    refusal: () => donationAnswers.failed,
    // The type is checked before anything is paid. The amount goes to donate as the text that was
    // sent, possibly undefined, while a missing payment password becomes an empty string.
    act: async ({ body, memberId, now, ctx }) => {
      if (int(body, 'type') !== DONATION_TYPE) return 'bad_type'
      return donate(
        ctx.db,
        ctx.config.payPassword,
        memberId,
        { amount: text(body, 'Amount'), payPassword: text(body, 'payPwd') ?? '' },
        now,
      )
    },
    // Only a wrong password has an answer of its own. Every other refusal, 'bad_type' included, is
    // reported as a plain failure.
    answer: (outcome) =>
      outcome === 'ok'
        ? donationAnswers.done
        : outcome === 'wrong_password'
          ? donationAnswers.wrongPassword
          : donationAnswers.failed,
  })

  defineLegacyOp(app, ops.loveFundMine, {
    ...member,
    refusal: noTables,
    // The filter is the token's member, so the rows leave out the mobile number that the general
    // list shows masked.
    handler: async ({ memberId, ctx }) => {
      const mine = await incomeEntries(ctx.db, {
        source: FundSource.donation,
        memberId,
        limit: economy.fund.listRows,
      })
      // The second table's total is asked for separately and not added up from the rows, because
      // the list stops at listRows and may hold only part of the donations.
      return tables(
        mine.map((e) => [
          e.id,
          sourceOf(e.source),
          fromUnits(e.amount),
          localDateTime(e.created_at),
        ]),
        [[fromUnits(await donatedBy(ctx.db, memberId))]],
      )
    },
  })

  defineLegacyOp(app, ops.loveFundByType, {
    ...member,
    refusal: noTables,
    // One operation serves two lists with different columns: type 0 is the income, type 1 the
    // expenditure. Both are held to the same row limit.
    handler: async ({ body, ctx }) => {
      const type = int(body, 'type')
      const limit = economy.fund.listRows
      if (type === 0) {
        const income = await incomeEntries(ctx.db, { limit })
        // The width is taken from the mobile column, which is thus the last cell of the row. Cells
        // that are not named go out as null.
        return tables(
          income.map((e) =>
            row(col.income.mobile + 1, {
              0: e.id,
              1: 0,
              [col.income.amount]: fromUnits(e.amount),
              [col.income.time]: localDateTime(e.created_at),
              [col.income.source]: sourceOf(e.source),
              [col.income.mobile]: maskMobile(e.mobile),
            }),
          ),
        )
      }
      if (type === 1) {
        const spent = await expenditures(ctx.db, limit)
        // Cell 3 holds the first ten characters of the same local time that fills the time cell in
        // whole.
        return tables(
          spent.map((x) =>
            row(col.expenditureRow.time + 1, {
              [col.expenditureRow.id]: x.id,
              [col.expenditureRow.title]: x.title,
              [col.expenditureRow.amount]: fromUnits(x.amount),
              3: localDateTime(x.created_at).slice(0, 10),
              [col.expenditureRow.time]: localDateTime(x.created_at),
            }),
          ),
        )
      }
      // Another type, or none, gets one table without rows, which differs from the refusal's empty
      // set of tables.
      return tables([])
    },
  })

  defineLegacyOp(app, ops.loveFundExpenditure, {
    ...member,
    refusal: noTables,
    handler: async ({ body, ctx }) => {
      const id = int(body, 'Id')
      // Without a readable id the database is not asked; a missing id and an unknown one both end
      // in a single empty table.
      const x = id === undefined ? undefined : await expenditure(ctx.db, id)
      if (!x) return tables([])
      // A single row in a single table. The description is its last cell and sets the width.
      return tables([
        row(col.expenditure.description + 1, {
          0: x.id,
          [col.expenditure.title]: x.title,
          [col.expenditure.amount]: fromUnits(x.amount),
          [col.expenditure.time]: localDateTime(x.created_at),
          [col.expenditure.description]: x.description,
        }),
      ])
    },
  })
}
