// What the operator console reads: the dashboard's figures and one member's whole picture.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { fromUnits } from '../economy'
import { localDay } from '../time'
import { audit, balancesOf } from './ledger'
import { memberCount } from './members'
import { takeBlockedUntil } from './takeLimit'
import { buyerOf, sellerOf, type Order } from './market'
import { OrderStatus } from '../../../protocol'
import { appealsForOperator, appealsOf } from './appeals'
import { chatForOperator, chatLineCount } from './chat'
import { reportsForOperator } from './reports'
import { STATE } from './verification'
import { nameOfAddress } from './pictures'

/**
 * Null stays null, so an event that has not happened is told apart from one at time 0, which gives
 * the 1970 epoch. Number is needed where the driver returns a 64-bit column as a string: Date
 * would try to parse such a string as a date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString())

/**
 * An order has one status, so it is counted once however many statuses are asked for. The list
 * must not be empty, because PostgreSQL rejects an empty "in ()".
 */
async function countWhere(db: Kysely<DB>, table: 'orders', statuses: number[]): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Trades under appeal (7), and completed ones (which stay in 6) whose appeal is open. */
async function openAppealCount(db: Kysely<DB>): Promise<number> {
  // The join gives one row per open appeal, and a trade may have several. Counting distinct order
  // ids makes a completed trade with two open appeals count once.
  const completed = await db
    .selectFrom('appeals')
    .innerJoin('orders', 'orders.id', 'appeals.order_id')
    .select((eb) => eb.fn.count<number>('appeals.order_id').distinct().as('n'))
    .where('appeals.settled_at', 'is', null)
    .where('orders.status', '=', OrderStatus.completed)
    .executeTakeFirstOrThrow()
  // The two counts cannot overlap, since one asks for status appeal and the other for completed.
  // With 3 trades under appeal and 2 completed ones with an open appeal, the answer is 5.
  return (await countWhere(db, 'orders', [OrderStatus.appeal])) + Number(completed.n)
}

/** The community's figures that stay cheap to read however often they are asked for. */
export async function communityFigures(db: Kysely<DB>) {
  // The counts are separate statements run one after another. Unless the caller passes a
  // transaction with a fixed snapshot, a trade that changes state in between may show up in two
  // figures or in none.
  return {
    members: await memberCount(db),
    openOrders: await countWhere(db, 'orders', [OrderStatus.buyOpen, OrderStatus.sellOpen]),
    tradesUnderWay: await countWhere(db, 'orders', [
      OrderStatus.submitted,
      OrderStatus.paid,
      OrderStatus.paymentConfirmed,
    ]),
    // Every appeal waiting for a decision, a completed trade's (which stays in 6) included.
    appealsOpen: await openAppealCount(db),
  }
}

/** Member sessions used within the idle bound: the ones that still open the app. */
export async function openSessions(db: Kysely<DB>, now: number, idleMs: number) {
  // This counts sessions and not people: a member with two live sessions counts twice. A session
  // last seen exactly idleMs ago still counts.
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('last_seen_at', '>=', now - idleMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function dashboard(db: Kysely<DB>, now: number) {
  const today = localDay(now).day
  // With no packet today the count is 0 but the sum is null, which is why the candy figure falls
  // back to 0 below. The day compared is the local one from localDay, so the figures start afresh
  // at local midnight and not at UTC midnight.
  const packets = await db
    .selectFrom('red_packets')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('candy').as('candy')])
    .where('day', '=', today)
    .executeTakeFirstOrThrow()
  const ledger = await audit(db)
  const { members, openOrders, tradesUnderWay, appealsOpen } = await communityFigures(db)
  return {
    members,
    redPacketsToday: Number(packets.n),
    redPacketCandyToday: fromUnits(Number(packets.candy ?? 0)),
    openOrders,
    tradesUnderWay,
    appealsOpen,
    verificationsWaiting: await verificationsWaiting(db),
    reportsUnanswered: await reportsUnanswered(db),
    auditOk: ledger.ok,
  }
}

/**
 * A field left out does not narrow the search, so an empty filter matches every member.
 */
export interface MemberFilter {
  /** Digits the mobile number starts with. */
  mobile?: string
  /**
   * Three-valued: true for frozen members only, false for the others only, undefined for both.
   */
  frozen?: boolean
  /**
   * Compared with undefined and not for truth, so 0 is a filter of its own.
   */
  verified?: number
  /**
   * Counted from 1; anything lower is read as 1.
   */
  page?: number
  /**
   * Rows on a page: 20 when left out, and held between 1 and 100.
   */
  size?: number
}

/** Members newest first, a page at a time, with the number matching the filter. */
export async function searchMembers(db: Kysely<DB>, f: MemberFilter = {}) {
  // Dropping everything but digits lets "138-00" match as "13800" and keeps % and _ from acting as
  // wildcards in the LIKE below. Input without a single digit becomes an empty prefix, which means
  // no filter at all.
  const prefix = (f.mobile ?? '').replace(/\D/g, '')
  // The fraction is cut off before the range is applied: 2.9 gives 2, 0 gives 1 and 250 gives 100.
  const size = Math.min(Math.max(Math.trunc(f.size ?? 20), 1), 100)
  const page = Math.max(Math.trunc(f.page ?? 1), 1)
  // Kysely builders are immutable, so each condition has to be assigned back to q. The count and
  // the page are both built from this one q, which keeps the total in step with the rows' filter.
  let q = db.selectFrom('members')
  if (prefix) q = q.where('mobile', 'like', `${prefix}%`)
  if (f.frozen === true) q = q.where('frozen_at', 'is not', null)
  if (f.frozen === false) q = q.where('frozen_at', 'is', null)
  if (f.verified !== undefined) q = q.where('verified', '=', f.verified)
  const { total } = await q.select((e) => e.fn.countAll().as('total')).executeTakeFirstOrThrow()
  // The id settles the order of members created in the same millisecond; without it they could
  // repeat or go missing between pages. Page 3 of size 20 skips 40 rows.
  const rows = await q
    .select(['id', 'mobile', 'nickname', 'real_name', 'verified', 'frozen_at', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.nickname,
      realName: r.real_name,
      verified: r.verified,
      frozen: r.frozen_at !== null,
      createdAt: iso(Number(r.created_at)),
    })),
  }
}

/**
 * The time given only decides whether the block on taking orders still holds; everything else is
 * read as it stands.
 */
export async function memberDetail(db: Kysely<DB>, mobile: string, now = Date.now()) {
  const m = await db
    .selectFrom('members')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (!m) return undefined
  const balances = await balancesOf(db, m.id)
  // Both sides are joined, because the member may be on either one. The asset is read from the
  // debit account alone. Only the newest 100 postings are returned, so they need not add up to the
  // balances.
  const postings = await db
    .selectFrom('postings')
    .innerJoin('accounts as d', 'd.id', 'postings.debit_account')
    .innerJoin('accounts as c', 'c.id', 'postings.credit_account')
    .select([
      'postings.id',
      'postings.kind',
      'postings.amount',
      'postings.ref',
      'postings.note',
      'postings.created_at',
      'd.member_id as debitMember',
      'd.asset as asset',
    ])
    .where((eb) => eb.or([eb('d.member_id', '=', m.id), eb('c.member_id', '=', m.id)]))
    .orderBy('postings.id', 'desc')
    .limit(100)
    .execute()
  // Trades he published and trades he took come in one list, the newest 50; the role is worked out
  // for each row below.
  const trades = await db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([eb('publisher_id', '=', m.id), eb('taker_id', '=', m.id)]))
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  const sessions = await db
    .selectFrom('sessions')
    .select(['created_at', 'last_seen_at'])
    .where('member_id', '=', m.id)
    .execute()
  // The debit side decides a posting's sign. One from a system account to the member is positive,
  // and one between two of his own accounts appears once, as negative.
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    realName: m.real_name,
    alipay: m.alipay,
    verified: m.verified,
    frozen: m.frozen_at !== null,
    frozenAt: iso(m.frozen_at),
    // Set while his time-outs keep him from taking orders; the operator may lift it.
    takeBlockedUntil: iso(await takeBlockedUntil(db, m.id, now)),
    createdAt: iso(Number(m.created_at)),
    balances: Object.fromEntries(Object.entries(balances).map(([k, v]) => [k, fromUnits(v)])),
    postings: postings.map((p) => ({
      id: p.id,
      asset: p.asset,
      kind: p.kind,
      // Seen from the member: what left his accounts is negative.
      amount: fromUnits(p.debitMember === m.id ? -Number(p.amount) : Number(p.amount)),
      ref: p.ref,
      note: p.note,
      at: iso(Number(p.created_at)),
    })),
    trades: trades.map((o) => ({
      order: o.order_num,
      type: o.order_type,
      status: o.status,
      role: o.publisher_id === m.id ? 'publisher' : 'taker',
      quantity: fromUnits(Number(o.amount)),
      held: fromUnits(Number(o.held)),
      createdAt: iso(Number(o.created_at)),
    })),
    sessions: sessions.map((s) => ({
      createdAt: iso(Number(s.created_at)),
      lastSeenAt: iso(Number(s.last_seen_at)),
    })),
  }
}

/** Trades in the states an operator may act on, newest first. */
export async function tradesInStates(db: Kysely<DB>, statuses: number[], limit = 100) {
  // Left joins keep orders nobody has taken: their taker_id is null, and an inner join would drop
  // them. For these the taker's mobile comes back as null.
  const rows = await db
    .selectFrom('orders')
    .leftJoin('members as p', 'p.id', 'orders.publisher_id')
    .leftJoin('members as t', 't.id', 'orders.taker_id')
    .select([
      'orders.order_num',
      'orders.order_type',
      'orders.status',
      'orders.amount',
      'orders.held',
      'orders.taken_at',
      'p.mobile as publisher',
      't.mobile as taker',
    ])
    .where('orders.status', 'in', statuses)
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    order: r.order_num,
    type: r.order_type,
    status: r.status,
    quantity: fromUnits(Number(r.amount)),
    held: fromUnits(Number(r.held)),
    takenAt: iso(r.taken_at),
    publisher: r.publisher,
    taker: r.taker,
  }))
}

export { waitingList as verificationQueue } from './verification'

/**
 * A member waits in either of two states, after the first submission or after the second, and both
 * count here.
 */
export async function verificationsWaiting(db: Kysely<DB>) {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('verified', 'in', [STATE.submitted, STATE.secondSubmitted])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Chat lines the console's appeal view shows at once; it asks for more from the last. */
export const CONSOLE_CHAT_PAGE = 100

/** A page of a trade's chat for the console, and whether more lines come after it. */
export async function consoleChatPage(db: Kysely<DB>, order: Order, after: number) {
  // One line more than the page is asked for, only to learn whether anything follows. With 101
  // lines found, 100 are shown and chatMore is true; with exactly 100 it is false, and no second
  // query is needed.
  const lines = await chatForOperator(db, order, { after, limit: CONSOLE_CHAT_PAGE + 1 })
  return { chat: lines.slice(0, CONSOLE_CHAT_PAGE), chatMore: lines.length > CONSOLE_CHAT_PAGE }
}

/** A trade's chat from its first line on, for the console: undefined for no such trade. */
export async function consoleChat(db: Kysely<DB>, orderNum: string, after: number) {
  // The parameter after is the id of the last line already shown and is itself left out, so 0
  // starts at the beginning. A trade without lines gives an empty page, which differs from the
  // undefined of an unknown trade.
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_num', '=', orderNum)
    .executeTakeFirst()
  return order ? consoleChatPage(db, order, after) : undefined
}

/** The appeals of one trade with both parties, for the operator who settles it. */
export async function appealCase(db: Kysely<DB>, orderNum: string) {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_num', '=', orderNum)
    .executeTakeFirst()
  if (!order) return undefined
  // Null covers both a side nobody has filled yet and an id without a member row.
  const party = async (id: number | null) => {
    if (id === null) return null
    const m = await db
      .selectFrom('members')
      .select(['mobile', 'nickname', 'real_name', 'alipay', 'frozen_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    return m
      ? {
          mobile: m.mobile,
          nickname: m.nickname,
          realName: m.real_name,
          alipay: m.alipay,
          frozen: m.frozen_at !== null,
        }
      : null
  }
  const appeals = await appealsOf(db, order.id)
  // Each appellant is looked up once, however many appeals he filed on this trade. The value is an
  // empty string if his row is not found.
  const appellants = new Map<number, string>()
  for (const a of appeals)
    if (!appellants.has(a.member_id))
      appellants.set(a.member_id, (await party(a.member_id))?.mobile ?? '')
  // For a chat of 250 lines, chat holds the first 100, chatMore is true and chatLines is 250.
  // Picture addresses that nameOfAddress cannot turn into a name are left out of the appeal's
  // list.
  return {
    buyer: await party(buyerOf(order)),
    seller: await party(sellerOf(order)),
    // The first page of the chat, and how many lines it has in all; the view asks for the rest.
    ...(await consoleChatPage(db, order, 0)),
    chatLines: await chatLineCount(db, order.id),
    appeals: appeals.map((a) => ({
      id: a.id,
      appellant: appellants.get(a.member_id) ?? '',
      reason: a.reason,
      description: a.content,
      pictures: a.pictures
        .split('|')
        .map(nameOfAddress)
        .filter((n): n is string => n !== undefined),
      fromStatus: a.from_status,
      loveFruitWas: a.holder,
      filedAt: iso(Number(a.created_at)),
      settledTo: a.settled_to,
      settledAt: iso(a.settled_at),
      settledNote: a.settled_note,
    })),
  }
}

export async function appealQueue(db: Kysely<DB>, open: boolean) {
  // Splitting an empty string gives one empty piece, so the empty ones are filtered out before
  // counting: no pictures gives 0 and not 1. Addresses are counted without being resolved, so this
  // number can exceed the pictures appealCase lists.
  return (await appealsForOperator(db, open)).map((a) => ({
    order: a.order_num,
    status: a.status,
    appellant: a.mobile,
    reason: a.reason,
    pictures: a.pictures.split('|').filter(Boolean).length,
    filedAt: iso(Number(a.created_at)),
    settledTo: a.settled_to,
  }))
}

export async function reportQueue(db: Kysely<DB>, unanswered: boolean) {
  // The picture is null both when the report has none and when its address yields no name.
  return (await reportsForOperator(db, unanswered)).map((r) => ({
    id: r.id,
    mobile: r.mobile,
    title: r.title,
    content: r.content,
    picture: r.picture ? (nameOfAddress(r.picture) ?? null) : null,
    status: r.status,
    reply: r.reply,
    postedAt: iso(Number(r.created_at)),
    repliedAt: iso(r.replied_at),
  }))
}

export async function reportsUnanswered(db: Kysely<DB>) {
  // Only the status decides here; whether replied_at is set is not looked at.
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
