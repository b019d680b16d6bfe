import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, makeMember, orderRow, type Harness } from './helpers'
import {
  buy,
  detail,
  openOrderOf,
  sell,
  takenTrade,
  takeOrder,
  trader,
  type Trader,
} from './traders'
import { expireUnpaid } from '../src/domain/market'
import { countEnded } from '../src/domain/counterparts'
import { takeBlockedUntil } from '../src/domain/takeLimit'
import { remindDue, remindPaid } from '../src/domain/reminders'
import { noticeTexts } from '../src/domain/notices'
import { outboxSender } from '../src/sms/senders'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { localDateTime } from '../src/time'
import type { OrdersTable } from '../src/store/schema'
import type { Insertable } from 'kysely'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('the trade room: figures, countdowns, reminders and the time-out limit', () => {
  let h: Harness
  let seq = 0
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    await makeMember(h) // the community's first member, inviter of the rest
  })
  afterAll(() => h.close())

  const later = () => h.clock.advance(2 * MIN)

  /** A trade row as the store keeps it: a completed sell order unless `o` says otherwise. */
  async function order(o: Partial<Insertable<OrdersTable>> & { publisher_id: number }) {
    seq += 1
    const orderNum = `F${process.pid}${seq}`
    const row = await h.store.db
      .insertInto('orders')
      .values(orderRow(h, { order_num: orderNum, order_type: 2, status: 6, ...o }))
      .returningAll()
      .executeTakeFirstOrThrow()
    // It joins the figures as the change that ended it would have added it.
    await countEnded(h.store.db, row)
    return orderNum
  }

  /** A completed trade: taken `ago` before now, paid `pay` minutes later, released `release` after. */
  const completed = (
    publisher: number,
    taker: number,
    orderType: number,
    ago: number,
    pay: number,
    release: number,
  ) => {
    const taken = h.clock.t - ago
    return order({
      publisher_id: publisher,
      taker_id: taker,
      order_type: orderType,
      status: 6,
      taken_at: taken,
      paid_at: taken + pay * MIN,
      closed_at: taken + (pay + release) * MIN,
    })
  }

  /** A trade that ended otherwise: timed out, cancelled by an operator, or settled. */
  const ended = (
    publisher: number,
    taker: number,
    orderType: number,
    how: { status: number; timed_out?: number; settled_to?: string },
    ago = 2 * DAY,
  ) =>
    order({
      publisher_id: publisher,
      taker_id: taker,
      order_type: orderType,
      taken_at: h.clock.t - ago,
      closed_at: h.clock.t - ago + 30 * MIN,
      ...how,
    })

  it('counts the figures of a history worked out by hand, on the order book and on the trade', async () => {
    later()
    const m = await trader(h)
    const a = await trader(h)
    const b = await trader(h)
    const c = await trader(h)
    await h.store.db
      .updateTable('members')
      .set({ created_at: h.clock.t - 100 * DAY - HOUR })
      .where('id', '=', m.id)
      .execute()
    // M sells to A (release 6 min), buys from A (pays in 10), buys through his buy order from A
    // (pays in 2), sells into A's buy order (release 9): 4 completed, release 7.5, pay 6.0.
    const t1 = await completed(m.id, a.id, 2, 10 * DAY, 4, 6)
    await completed(a.id, m.id, 2, 5 * DAY, 10, 2)
    await completed(m.id, a.id, 1, 4 * DAY, 2, 1)
    await completed(a.id, m.id, 1, 3 * DAY, 3, 9)
    // M's faults: a purchase from B he let time out, and one settled for its seller A.
    await ended(b.id, m.id, 2, { status: 8, timed_out: 1 })
    await ended(a.id, m.id, 2, { status: 9, settled_to: 'seller' })
    // Not against M: A let M's sell order time out; B lost a dispute to M.
    await ended(m.id, a.id, 2, { status: 8, timed_out: 1 })
    await ended(m.id, b.id, 2, { status: 9, settled_to: 'seller' })
    // Counted for no one: older than 30 days, an operator's cancellation, a transfer.
    await completed(m.id, b.id, 2, 31 * DAY, 1, 1)
    await ended(b.id, m.id, 2, { status: 8 })
    await completed(m.id, b.id, 4, DAY, 0, 0)
    // M: 4 completed, 2 faults: 66 %. A: 4 completed (pays in 4 and 3, releases in 2 and 1) and
    // 1 fault: 80 %. C traded nothing.
    expect(await sell(m, 500)).toBe(1)
    const c2 = await c.op('CusGoodsInsert', {
      userID: String(c.id),
      Price: '0.1',
      Amount: '500',
      Bal: '0',
      OrderType: '1',
      Status: '1',
      Fee: '',
      PayPwd: '123456',
    })
    expect(c2).toBe(1)
    const row = async (t: Trader, type: number) =>
      (
        (await t.op('CusOrderSelect2', {
          KeyWords: t.mobile,
          userID: String(t.id),
          OrderType: type,
          MaxPrice: '',
          MinPrice: '',
          Desc: '0desc',
          PageIndex: 1,
        })) as { count: number; data: Record<string, unknown>[] }
      ).data[0]
    expect(await row(m, 2)).toMatchObject({ ThirtyDaysDeal: 4, CompletionRate: 66 })
    expect(await row(c, 1)).toMatchObject({ ThirtyDaysDeal: 0, CompletionRate: null })
    // On the trade each party sees the other: M sold t1, A bought it.
    expect(await detail(a, t1)).toMatchObject({
      PeerSide: 'seller',
      PeerDeals: 4,
      PeerRate: 66,
      PeerMinutes: 7.5,
      PeerAgeDays: 100,
      PaySecondsLeft: null,
    })
    expect(await detail(m, t1)).toMatchObject({
      PeerSide: 'buyer',
      PeerDeals: 4,
      PeerRate: 80,
      PeerMinutes: 3.5,
      PeerAgeDays: 0,
    })
  })

  it('counts the trades of one pair on one day of the community once', async () => {
    later()
    const [m, a, b] = [await trader(h), await trader(h), await trader(h)]
    // Midnight in the community two days ago: 07:30 there is still the day before in UTC.
    const day = Date.parse(`${localDateTime(h.clock.t - 2 * DAY).slice(0, 10)}T00:00:00+08:00`)
    const at = (publisher: number, taker: number, type: number, closed: number, release = 3) =>
      order({
        publisher_id: publisher,
        taker_id: taker,
        order_type: type,
        taken_at: closed - 10 * MIN,
        paid_at: closed - release * MIN,
        closed_at: closed,
      })
    // Six trades with A on one day, both ways; M sells twice of them (releases 3 and 9).
    await at(m.id, a.id, 2, day + 7.5 * HOUR, 3)
    await at(a.id, m.id, 1, day + 8.5 * HOUR, 9)
    await at(a.id, m.id, 2, day + 9 * HOUR)
    await at(m.id, a.id, 1, day + 10 * HOUR)
    await at(a.id, m.id, 2, day + 11 * HOUR)
    await at(a.id, m.id, 2, day + 23.8 * HOUR)
    // One more with A the next day, and one sale to B (release 2) on the first.
    await at(a.id, m.id, 2, day + 24.2 * HOUR)
    const toB = await at(m.id, b.id, 2, day + 9 * HOUR, 2)
    // Two purchases from B he let time out on one day: one fault.
    for (const hour of [12, 13])
      await ended(b.id, m.id, 2, { status: 8, timed_out: 1 }, h.clock.t - day - hour * HOUR)
    // 3 pair-days done and 1 at fault: 75 %; releases 6 (the day's mean with A) and 2: 4.0.
    expect(await detail(b, toB)).toMatchObject({
      PeerSide: 'seller',
      PeerDeals: 3,
      PeerRate: 75,
      PeerMinutes: 4,
    })
    expect(await sell(m, 500)).toBe(1)
    const book = (await m.op('CusOrderSelect2', {
      KeyWords: m.mobile,
      userID: String(m.id),
      OrderType: 2,
      Desc: '0desc',
      PageIndex: 1,
    })) as { data: Record<string, unknown>[] }
    expect(book.data[0]).toMatchObject({ ThirtyDaysDeal: 3, CompletionRate: 75 })
    // B has one trade; A traded with M alone: the two days, and one more today.
    expect(await detail(m, toB)).toMatchObject({ PeerDeals: 1 })
    const withA = await at(m.id, a.id, 2, h.clock.t - HOUR)
    expect(await detail(m, withA)).toMatchObject({ PeerSide: 'buyer', PeerDeals: 3 })
  })

  it('answers the seconds left to pay by the service clock, on the trade and in the list', async () => {
    later()
    const { s, b, o } = await takenTrade(h)
    h.clock.advance(10 * MIN + 1500)
    // 30 minutes to pay, 10 min 1.5 s gone: 1198 whole seconds left, for both parties.
    expect((await detail(b, o)).PaySecondsLeft).toBe(1198)
    expect((await detail(s, o)).PaySecondsLeft).toBe(1198)
    const list = (await b.op('CusOrderSelectById', {
      userID: String(b.id),
      OrderType: 0,
      Status: 3,
      PageIndex: 1,
    })) as { data: { OrderId: string; PaySecondsLeft: number | null }[] }
    expect(list.data.find((r) => r.OrderId === o)?.PaySecondsLeft).toBe(1198)
    h.clock.advance(25 * MIN)
    expect((await detail(b, o)).PaySecondsLeft).toBe(0)
    expect(await b.op('CusOrderUpdate', { OrderId: o, Status: 4, MsgType: 2 })).toBe(1)
    expect((await detail(b, o)).PaySecondsLeft).toBeNull()
  })

  it('holds back a member whose purchases timed out three times in a day, until lifted', async () => {
    later()
    const b = await trader(h)
    const info = async () =>
      (
        (await b.op('CusUserInfoC2C', { UserId: String(b.id) })) as {
          data: { tTakeBlockedUntil: string }[]
        }
      ).data[0].tTakeBlockedUntil
    let lastTimeout = 0
    for (let i = 0; i < 3; i++) {
      const s = await trader(h)
      expect(await sell(s, 500)).toBe(1)
      expect(await takeOrder(b, await openOrderOf(s, 2), 2)).toBe(1)
      h.clock.advance(31 * MIN)
      expect(await expireUnpaid(h.store.db, h.clock.t)).toBe(1)
      lastTimeout = h.clock.t
    }
    const s = await trader(h)
    expect(await sell(s, 500)).toBe(1)
    const o = await openOrderOf(s, 2)
    expect(await takeOrder(b, o, 2)).toBe(-5)
    // Nor may he publish a buy order for sellers to sell into.
    expect(await buy(b, 500)).toBe(-5)
    expect(await info()).toBe(localDateTime(lastTimeout + DAY).slice(0, 16))
    const cmd = (line: string) => runCommand(h.store.db, parseArgs(line.split(' ')), h.clock.t)
    expect((await cmd(`member lift-take-limit --mobile ${b.mobile}`)).output).toMatchObject({
      mobile: b.mobile,
      blockedUntil: null,
      wasBlockedUntil: new Date(lastTimeout + DAY).toISOString(),
    })
    expect(await info()).toBe('')
    expect(await takeOrder(b, o, 2)).toBe(1)
    const log = await cmd(`oplog --action member.lift_take_limit`)
    expect(log.lines).toHaveLength(1)
  })

  it.each([
    ['three within the window', [0, 10, 23], undefined, 23 + 24],
    ['three spread over more than the window', [0, 10, 25], undefined, null],
    ['the last three of four within the window', [0, 13, 25, 30], undefined, 30 + 24],
    ['three, lifted after the second', [0, 10, 23], 11, null],
    ['a block that has run out', [-30, -20, -10], undefined, null],
  ] as const)('times out a member by his time-outs: %s', async (_, hours, liftedAt, until) => {
    const m = await makeMember(h)
    const other = await makeMember(h)
    const base = h.clock.t - 30 * HOUR
    const at = (hour: number) => base + hour * HOUR
    for (const [i, hour] of hours.entries())
      // Alternately as the taker of a sell order and the publisher of a buy order: both pay.
      await order(
        i % 2 === 0
          ? { publisher_id: other.id, taker_id: m.id, order_type: 2 }
          : { publisher_id: m.id, taker_id: other.id, order_type: 1 },
      ).then((num) =>
        h.store.db
          .updateTable('orders')
          .set({ status: 8, timed_out: 1, closed_at: at(hour) })
          .where('order_num', '=', num)
          .execute(),
      )
    if (liftedAt !== undefined)
      await h.store.db
        .updateTable('members')
        .set({ take_limit_lifted_at: at(liftedAt) })
        .where('id', '=', m.id)
        .execute()
    // The clock stands at hour 30: a block ending later is still running.
    const expected = until === null ? null : at(until)
    expect(await takeBlockedUntil(h.store.db, m.id, h.clock.t)).toBe(expected)
  })

  it('sends the seller one reminder once the trade is paid, and the buyer one before the time-out', async () => {
    later()
    // The trades of the tests before have had their reminders.
    await h.store.db
      .updateTable('orders')
      .set({ paid_reminded_at: 0, due_reminded_at: 0 })
      .execute()
    const sender = outboxSender(h.store.db)
    const outbox = (mobile: string) =>
      h.store.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).execute()
    const { s, b, o } = await takenTrade(h)
    const names = await h.store.db
      .selectFrom('members')
      .select(['real_name', 'nickname'])
      .where('id', 'in', [s.id, b.id])
      .execute()
    // Not yet within five minutes of the time-out: nothing; then two nodes at once, and again.
    h.clock.advance(24 * MIN)
    await remindDue(h.store.db, sender, h.clock.t)
    expect(await outbox(b.mobile)).toEqual([])
    h.clock.advance(2 * MIN)
    const due = await Promise.all([
      remindDue(h.store.db, sender, h.clock.t),
      remindDue(h.store.db, sender, h.clock.t),
    ])
    expect(due[0] + due[1]).toBe(1)
    await remindDue(h.store.db, sender, h.clock.t + MIN)
    expect(await outbox(b.mobile)).toEqual([{ text: noticeTexts.paymentDue }])
    expect(await remindPaid(h.store.db, sender, h.clock.t)).toBe(0)
    expect(await b.op('CusOrderUpdate', { OrderId: o, Status: 4, MsgType: 2 })).toBe(1)
    const paid = await Promise.all([
      remindPaid(h.store.db, sender, h.clock.t),
      remindPaid(h.store.db, sender, h.clock.t),
    ])
    expect(paid[0] + paid[1]).toBe(1)
    await remindPaid(h.store.db, sender, h.clock.t + MIN)
    expect(await outbox(s.mobile)).toEqual([{ text: noticeTexts.paid }])
    expect(await outbox(b.mobile)).toHaveLength(1)
    // Neither names a person or an amount.
    for (const text of [noticeTexts.paid, noticeTexts.paymentDue]) {
      expect(text).not.toMatch(/\d/)
      for (const n of names)
        for (const name of [n.real_name, n.nickname].filter(Boolean))
          expect(text).not.toContain(name)
    }
  })

  it('tells no buyer to pay a trade past its time-out', async () => {
    later()
    const sender = outboxSender(h.store.db)
    await takenTrade(h)
    // The jobs were down past the deadline: the time-out comes, the reminder does not.
    h.clock.advance(31 * MIN)
    expect(await remindDue(h.store.db, sender, h.clock.t)).toBe(0)
  })
})
