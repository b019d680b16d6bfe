// The wallet's histories, read straight from the ledger's postings of one member account: the
// kind shown, the amount, the direction and the balance after all come from the posting itself.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { prepare, type Prepared } from '../store/prepared'
import { fromUnits } from '../economy'
import { communityTimeZone, localDateTime } from '../time'
import type { Asset } from './ledger'
import { isPostingKind, type PostingKind } from '../../../protocol'

/** Rows per page: more than 5, so a full page is never taken for the last by any screen. */
export const historyPageSize = 10

export type Side = 'in' | 'out'

/** How one history names movements: the kind number of a posting kind on each side. */
type KindTable = Partial<Record<PostingKind, { in?: number; out?: number }>>

const both = (n: number) => ({ in: n, out: n })

/**
 * Every posting kind, with how each history it reaches shows it. The compiler checks that no kind
 * is missing: a kind left out would show with kind 0, a row without a title.
 *
 * Love fruit: 1 red packet, 2 into the bank, 4 entertainment, 5 trade, 6 QR payment,
 * 7 donation, 8 transfer, 9 an operator's grant. Love points: 1 out, 2 in, 3 into the bank (a red packet's points
 * arrive as "in"). Game points: 1 daily earnings, 2 entertainment spending, 3 entertainment
 * earnings, 4 mall. Love bank: 1 recharge, 2 red packet release, 3 expert reward,
 * 4 registration gift.
 */
const shownAs: Record<PostingKind, Partial<Record<Asset, { in?: number; out?: number }>>> = {
  grant: { candy: both(9), seed: { in: 2, out: 1 }, game: { in: 1, out: 2 }, bank: both(3) },
  registration_gift: { bank: both(4) },
  packet_candy: { candy: both(1) },
  packet_points: { seed: both(2) },
  packet_release: { bank: both(2) },
  bank_in: { candy: both(2), seed: both(3) },
  bank_recharge: { bank: both(1) },
  game: { candy: both(4), game: { in: 3, out: 2 } },
  game_daily: { game: both(1) },
  mall: { game: both(4) },
  escrow_hold: { candy: both(5) },
  escrow_release: { candy: both(5) },
  escrow_return: { candy: both(5) },
  // An operator's settlement of an appealed trade is a trade movement like the rest.
  appeal_to_buyer: { candy: both(5) },
  appeal_to_seller: { candy: both(5) },
  appeal_fee: { candy: both(5) },
  appeal_fee_refund: { candy: both(5) },
  qr_pay: { candy: both(6) },
  qr_pay_fee: { candy: both(6) },
  order_pay: { candy: both(6) },
  transfer: { candy: both(8), seed: { in: 2, out: 1 } },
  transfer_fee: { candy: both(8), seed: both(1) },
  fund_donation: { candy: both(7) },
  // Between system accounts only: on no member's history.
  trade_fee: {},
  fund_share: {},
  fund_expend: {},
}

function tableOf(asset: Asset): KindTable {
  const table: KindTable = {}
  for (const [kind, assets] of Object.entries(shownAs) as [
    PostingKind,
    (typeof shownAs)[PostingKind],
  ][])
    if (assets[asset]) table[kind] = assets[asset]
  return table
}

export const kindTables: Record<Asset, KindTable> = {
  candy: tableOf('candy'),
  seed: tableOf('seed'),
  game: tableOf('game'),
  bank: tableOf('bank'),
}

export function kindOf(asset: Asset, postingKind: string, side: Side): number {
  return isPostingKind(postingKind) ? (kindTables[asset][postingKind]?.[side] ?? 0) : 0
}

/** The posting kinds that show on one side as the kind number asked for. */
function postingKinds(asset: Asset, kind: number, side: Side): string[] {
  return Object.entries(kindTables[asset])
    .filter(([, sides]) => sides[side] === kind)
    .map(([k]) => k)
}

export interface HistoryQuery {
  memberId: number
  asset: Asset
  /** 0 all, else the screen's kind number. */
  kind: number
  /** Which sides: both, income only or expenditure only. */
  sides: readonly Side[]
  /** Epoch ms bounds of the month chosen, or none. */
  month?: { from: number; to: number }
  page: number
}

export interface HistoryRow {
  kind: number
  side: Side
  amount: number
  after: number
  at: number
  /** The account's balance now, and the selection's income and expenditure (units). */
  total: number
  income: number
  expense: number
}

/** The month of a `PostTime` "YYYY-MM-01" as epoch bounds; null for "-01" (all); undefined if bad. */
export function monthOf(
  postTime: string | undefined,
  timeZone: string = communityTimeZone(),
): { from: number; to: number } | null | undefined {
  const t = (postTime ?? '').trim()
  if (t === '' || t === '-01') return null
  const m = /^(\d{4})-(\d{2})-01$/.exec(t)
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  if (month < 1 || month > 12) return undefined
  return {
    from: localMidnight(year, month, timeZone),
    to: localMidnight(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, timeZone),
  }
}

/** The instant the first day of a month begins in a time zone. */
function localMidnight(year: number, month: number, timeZone: string): number {
  const utc = Date.UTC(year, month - 1, 1)
  let guess = utc
  // Two rounds settle any offset, also across a change of the zone's offset.
  for (let i = 0; i < 2; i++) {
    const shown = localDateTime(guess, timeZone)
    const asUtc = Date.parse(`${shown.replace(' ', 'T')}Z`)
    guess -= asUtc - utc
  }
  return guess
}

interface PageRow {
  kind: string
  amount: number | string
  after: number | string | null
  created_at: number | string
  side: Side
  income: number | string | null
  expense: number | string | null
  total: number | string | null
}

/** What a page query's text depends on; the member and the month's bounds are bound values. */
interface PageShape {
  asset: Asset
  kind: number
  sides: readonly Side[]
  month: boolean
  page: number
}

/** The sides a shape reads, each with the kinds it shows; none for a kind nothing shows as. */
function selectedSides(shape: PageShape): { side: Side; kinds?: string[] }[] {
  return shape.sides.flatMap((side) => {
    if (shape.kind === 0) return [{ side }]
    const kinds = postingKinds(shape.asset, shape.kind, side)
    return kinds.length > 0 ? [{ side, kinds }] : []
  })
}

/**
 * The page query of one shape, for a shape that selects some side. Each side reads only its
 * newest rows from the postings' account-and-time index: no part sorts a whole history, and
 * only a month's or a kind's totals are summed; the whole history's are kept on the account.
 */
function pageQuery(shape: PageShape, p: { memberId: unknown; from: unknown; to: unknown }) {
  const account = sql`(select id from accounts where member_id = ${p.memberId} and asset = ${shape.asset})`
  const sides = selectedSides(shape).map(({ side, kinds }) => {
    const column = side === 'in' ? sql.ref('credit_account') : sql.ref('debit_account')
    const conditions = [sql`${column} = ${account}`]
    if (shape.month) conditions.push(sql`created_at >= ${p.from} and created_at < ${p.to}`)
    if (kinds) conditions.push(sql`kind in (${sql.join(kinds)})`)
    return { side, conditions: sql.join(conditions, sql` and `) }
  })
  // The limits are written into the text, not bound: SQLite stops reading an index at a
  // limit it can see, but sorts every row of the history for a bound one. Both are numbers
  // of ours, and the page is checked to be a whole number.
  if (!Number.isSafeInteger(shape.page) || shape.page < 1) throw new Error(`bad page ${shape.page}`)
  const offset = sql.lit((shape.page - 1) * historyPageSize)
  const pageSize = sql.lit(historyPageSize)
  const newest = sql.lit(shape.page * historyPageSize)
  // The newest offset + page rows of each side hold the page of both sides together.
  const branch = ({ side, conditions }: (typeof sides)[number]) => {
    const after = side === 'in' ? sql.ref('credit_after') : sql.ref('debit_after')
    return sql`select * from (select id, kind, amount, ${after} as after, created_at, ${side} as side
      from postings where ${conditions}
      order by created_at desc, id desc limit ${newest}) as ${sql.ref(side)}`
  }
  const unfiltered = !shape.month && shape.kind === 0
  const sum = (side: Side) => {
    const found = sides.find((s) => s.side === side)
    if (!found) return sql`0`
    if (unfiltered)
      return sql`(select ${sql.ref(side === 'in' ? 'credited' : 'debited')} from accounts where id = ${account})`
    return sql`(select sum(amount) from postings where ${found.conditions})`
  }
  return sql<PageRow>`
    select s.*, ${sum('in')} as income, ${sum('out')} as expense,
      (select balance from accounts where id = ${account}) as total
    from (${sql.join(sides.map(branch), sql` union all `)}) as s
    order by s.created_at desc, s.id desc
    limit ${pageSize} offset ${offset}`
}

/**
 * The first pages, the ones read nearly always, are compiled once per shape (a few hundred at
 * most); later pages are built per call, so that no store keeps a statement for every page.
 */
const compiledPages = 3
type PageValues = { memberId: number; from: number; to: number }
const compiled = new Map<string, Prepared<PageValues, PageRow>>()

function compiledPageQuery(shape: PageShape) {
  const key = `${shape.asset}/${shape.kind}/${shape.sides.join('+')}/${shape.month}/${shape.page}`
  let query = compiled.get(key)
  if (!query) {
    query = prepare((db, p: PageValues) => {
      const raw = pageQuery(shape, p)
      return { compile: () => raw.compile(db) }
    })
    compiled.set(key, query)
  }
  return query
}

/**
 * What reads a page: its shape and values, and its prepared query for the first pages; none for
 * a selection nothing shows as.
 */
export function pageRead(q: HistoryQuery) {
  const shape: PageShape = {
    asset: q.asset,
    kind: q.kind,
    sides: q.sides,
    month: q.month !== undefined,
    page: q.page,
  }
  // Checked before any query is kept: the kind comes from the request, and a kind that
  // nothing shows as would otherwise fill the compiled queries.
  if (selectedSides(shape).length === 0) return undefined
  const values = { memberId: q.memberId, from: q.month?.from ?? 0, to: q.month?.to ?? 0 }
  const prepared = Number.isSafeInteger(q.page) && q.page >= 1 && q.page <= compiledPages
  return { shape, values, query: prepared ? compiledPageQuery(shape) : undefined }
}

/**
 * One page of a member account's postings, newest first, with the balance now and the
 * selection's totals, in one query.
 */
export async function historyPage(db: Kysely<DB>, q: HistoryQuery): Promise<HistoryRow[]> {
  const read = pageRead(q)
  if (!read) return []
  const rows = read.query
    ? await read.query(db, read.values)
    : (await pageQuery(read.shape, read.values).execute(db)).rows
  return rows.map((r) => ({
    kind: kindOf(q.asset, r.kind, r.side),
    side: r.side,
    amount: Number(r.amount),
    after: Number(r.after ?? 0),
    at: Number(r.created_at),
    total: Number(r.total ?? 0),
    income: Number(r.income ?? 0),
    expense: Number(r.expense ?? 0),
  }))
}

/** The wire form's shared columns: time and the selection's figures. */
export function historyColumns(r: HistoryRow) {
  return {
    tPostTime: localDateTime(r.at),
    tCandyTotal: fromUnits(r.total),
    tGetCandy: fromUnits(r.income),
    tExpendCandy: fromUnits(r.expense),
  }
}
