// The counterpart figures kept as trades end: they agree with the figures counted from the trades,
// on a history worked out by hand (filled by the migration, and added trade by trade) and after
// every kind of change a trade goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import {
  evidenceOf,
  freshStoreUrl,
  harness,
  takenSellOrder,
  type Harness,
  type TestStore,
} from './helpers'
import { trader, type Trader } from './traders'
import { allMigrations, migrate, openStore, type Store } from '../src/store/db'
import type { DB } from '../src/store/schema'
import { createMember } from '../src/domain/members'
import { bookFigureColumns, countEnded, counterpartFigures } from '../src/domain/counterparts'
import {
  cancelTrade,
  confirmPayment,
  confirmReceipt,
  expireUnpaid,
  findOrder,
} from '../src/domain/market'
import { fileAppeal, settleTrade } from '../src/domain/appeals'
import { fillFigureBuckets } from '../src/store/migrations/025_figure_buckets'
import { localDateTime } from '../src/time'
import { APPEAL_REASONS } from '../../protocol'

const MIN = 60_000
const DAY = 86_400_000
/**
 * Numbers the community's calendar days. The local date is read back as a UTC midnight, so the
 * division leaves no remainder and neighbouring days differ by exactly 1. A trade closed at 07:30
 * on 2 March local time counts for 2 March, though in UTC it is still 1 March.
 */
const dayOf = (ms: number) => Date.parse(`${localDateTime(ms).slice(0, 10)}T00:00:00Z`) / DAY

/**
 * A member's figures counted from every trade of his, as docs/economy.md defines them: pair-days
 * of the 30 community days up to today, each side's time the mean of the pair-day's trades.
 */
async function counted(db: Kysely<DB>, memberId: number, now: number) {
  // Today is one of the 30 days, hence 29 back: for 10 March the first day counted is 9 February.
  const first = dayOf(now) - 29
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([eb('publisher_id', '=', memberId), eb('taker_id', '=', memberId)]))
    .execute()
  // Sets, because a pair-day counts once however many trades it has. Deals and faults are kept
  // apart, so the same counterpart and day can add one to each.
  const deals = new Set<string>()
  const faults = new Set<string>()
  const times = { sold: new Map<string, number[]>(), bought: new Map<string, number[]>() }
  for (const o of rows) {
    // Transfers, orders nobody took and trades that have not closed count for neither side.
    if (![1, 2].includes(o.order_type) || o.taker_id === null || o.closed_at === null) continue
    const day = dayOf(Number(o.closed_at))
    if (day < first) continue
    // In an order of type 1 the publisher buys; in type 2 the publisher sells and the taker buys.
    const isBuyer = (o.order_type === 1 ? o.publisher_id : o.taker_id) === memberId
    // The other side and the day the trade closed, not the day it was taken.
    const key = `${o.publisher_id === memberId ? o.taker_id : o.publisher_id} ${day}`
    // Status 6 is a deal for both sides. Status 8 is a fault of the buyer alone, and needs
    // timed_out, so a cancelled trade is nobody's. Status 9 is a fault of the side the trade was
    // not settled to.
    if (o.status === 6) {
      deals.add(key)
      // The buyer is timed from taking to payment, the seller from payment to closing.
      const [side, ms] = isBuyer
        ? (['bought', Number(o.paid_at) - Number(o.taken_at)] as const)
        : (['sold', Number(o.closed_at) - Number(o.paid_at)] as const)
      times[side].set(key, [...(times[side].get(key) ?? []), ms])
    } else if (o.status === 8 && Number(o.timed_out) === 1 && isBuyer) faults.add(key)
    else if (o.status === 9 && o.settled_to === (isBuyer ? 'seller' : 'buyer')) faults.add(key)
  }
  // A mean of the pair-days' means, so a day with many trades weighs no more than a day with one.
  // M's release times in the history are 15 (of 10 and 20), 30, 2 and 7 minutes over four
  // pair-days: 54 / 4 = 13.5.
  const minutes = (m: Map<string, number[]>) => {
    if (m.size === 0) return null
    const means = [...m.values()].map((t) => t.reduce((a, b) => a + b, 0) / t.length)
    // Dividing by 6,000 gives tenths of a minute, which are rounded and then brought back to
    // minutes: 810,000 ms becomes 135, then 13.5.
    return Math.round(means.reduce((a, b) => a + b, 0) / m.size / 6_000) / 10
  }
  const all = deals.size + faults.size
  // The rate is rounded down, so 2 deals and 1 fault give 66, and it is null rather than 0 for a
  // member with neither.
  return {
    deals: deals.size,
    faults: faults.size,
    rate: all === 0 ? null : Math.floor((100 * deals.size) / all),
    releaseMinutes: minutes(times.sold),
    payMinutes: minutes(times.bought),
  }
}

/** The figures as the trade detail and the order book read them from the kept rows. */
async function kept(db: Kysely<DB>, memberId: number, now: number) {
  const f = await counterpartFigures(db, memberId, now)
  const book = bookFigureColumns(sql`${memberId}`, now)
  const row = await db
    .selectNoFrom([book.deals.as('deals'), book.faults.as('faults')])
    .executeTakeFirstOrThrow()
  // The trade detail and the order book read the kept rows through different queries. They are
  // held to the same deals and faults here, so every call of this helper checks both paths.
  expect({ deals: Number(row.deals), faults: Number(row.faults) }).toEqual({
    deals: f?.deals,
    faults: f?.faults,
  })
  return {
    deals: f?.deals,
    faults: f?.faults,
    rate: f?.rate,
    releaseMinutes: f?.releaseMinutes,
    payMinutes: f?.payMinutes,
  }
}

/** Every kept row, times to the microsecond (their sums of means are fractions). */
async function keptRows(db: Kysely<DB>) {
  // Rows whose count has fallen to zero are left out, here and for the days below. A pair-day
  // emptied by an appeal then compares equal to one that was never written, which is what a fresh
  // fill is compared with.
  const pairs = await db
    .selectFrom('figure_pairs')
    .selectAll()
    .where('trades', '>', 0)
    .orderBy('member_id')
    .orderBy('counterpart_id')
    .orderBy('day')
    .orderBy('what')
    .execute()
  const days = await db
    .selectFrom('figure_days')
    .selectAll()
    .orderBy('member_id')
    .orderBy('day')
    .execute()
  // Fractions added in another order can differ in their last digits, and rounding takes that
  // away. Ids and counts are scaled by the same 1,000, which does not matter as both sides of a
  // comparison pass through here.
  const round = (r: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(r).map(([k, v]) => [
        k,
        typeof v === 'string' ? v : Math.round(Number(v) * 1e3),
      ]),
    )
  return { pairs: pairs.map(round), days: days.filter((d) => d.deals + d.faults > 0).map(round) }
}

const at = (local: string) => Date.parse(`${local}+08:00`)
/**
 * Fixes the window of the history below at 9 February to 10 March, both included.
 */
const NOW = at('2026-03-10T12:00:00')

type Who = 'M' | 'A' | 'B' | 'C'
// publisher, taker, kind, state, taken, paid, closed (the community's time), and the rest.
const history: [Who, Who, number, number, string, string | null, string, object?][] = [
  // M and A on 1 March, both ways: one pair-day; M releases in 10 and 20 (15), pays in 4.
  ['M', 'A', 2, 6, '2026-03-01T09:40', '2026-03-01T09:50', '2026-03-01T10:00'],
  ['A', 'M', 2, 6, '2026-03-01T19:00', '2026-03-01T19:04', '2026-03-01T20:00'],
  ['M', 'A', 2, 6, '2026-03-01T14:30', '2026-03-01T14:40', '2026-03-01T15:00'],
  // Sold into A's buy order at 07:30 on 2 March, still 1 March in UTC: a pair-day of its own.
  ['A', 'M', 1, 6, '2026-03-02T06:44', '2026-03-02T07:00', '2026-03-02T07:30'],
  ['M', 'B', 2, 6, '2026-03-01T10:50', '2026-03-01T10:58', '2026-03-01T11:00'],
  // The first day of the window, just after its midnight; the day before is out of it.
  ['M', 'C', 2, 6, '2026-02-09T00:19', '2026-02-09T00:23', '2026-02-09T00:30'],
  ['M', 'B', 2, 6, '2026-02-08T22:30', '2026-02-08T22:40', '2026-02-08T23:00'],
  // M let two purchases from C time out on one day: one fault.
  ['C', 'M', 2, 8, '2026-03-05T11:00', null, '2026-03-05T11:30', { timed_out: 1 }],
  ['C', 'M', 2, 8, '2026-03-05T12:30', null, '2026-03-05T13:00', { timed_out: 1 }],
  // Settled against C (the seller) and against B (the buyer); A let M's sell order time out.
  [
    'C',
    'M',
    2,
    9,
    '2026-03-06T10:00',
    '2026-03-06T10:05',
    '2026-03-06T15:00',
    { settled_to: 'buyer' },
  ],
  ['M', 'B', 2, 9, '2026-03-07T10:00', null, '2026-03-07T15:00', { settled_to: 'seller' }],
  ['M', 'A', 2, 8, '2026-03-08T10:00', null, '2026-03-08T10:30', { timed_out: 1 }],
  // No one's: an operator's cancellation, a transfer, a trade under appeal, a withdrawn order.
  ['B', 'M', 2, 8, '2026-03-03T10:00', null, '2026-03-03T10:30'],
  ['M', 'B', 4, 6, '2026-03-03T11:00', '2026-03-03T11:00', '2026-03-03T11:00'],
  ['M', 'A', 2, 7, '2026-03-04T10:00', '2026-03-04T10:05', '2026-03-04T10:10'],
]
// Worked out by hand from the history above.
const expected: Record<Who, object> = {
  M: { deals: 4, faults: 1, rate: 80, releaseMinutes: 13.5, payMinutes: 4 },
  A: { deals: 2, faults: 1, rate: 66, releaseMinutes: 56, payMinutes: 13 },
  B: { deals: 1, faults: 1, rate: 50, releaseMinutes: null, payMinutes: 8 },
  C: { deals: 1, faults: 1, rate: 50, releaseMinutes: null, payMinutes: 4 },
}

describe('the figures kept as trades end', () => {
  describe('from a history worked out by hand', () => {
    let ts: TestStore
    let store: Store
    beforeAll(async () => {
      ts = await freshStoreUrl()
      store = await openStore(ts.url)
    })
    // The store is closed before its database is dropped.
    afterAll(async () => (await store.close(), ts.drop()))

    it('are filled by the migration and added trade by trade alike, as counted from the trades', async () => {
      // Takes the bucket migration out of the set, so that the store can first be brought to the
      // schema just before it.
      const { '025_figure_buckets': buckets, ...before } = allMigrations()
      expect(buckets).toBeDefined()
      // The trades have to be in the store before the buckets exist. Otherwise the migration would
      // find nothing to fill from, and that half of the test would prove nothing.
      await migrate(store, before)
      const db = store.db
      const first = await createMember(db, { mobile: '13900000001', password: 'abc123' }, NOW)
      const ids: Record<Who, number> = { M: first.id, A: 0, B: 0, C: 0 }
      // Made one after another, each invited by M, who joined first.
      for (const [i, who] of (['A', 'B', 'C'] as const).entries())
        ids[who] = (
          await createMember(
            db,
            { mobile: `1390000000${i + 2}`, password: 'abc123', inviterCode: first.invite_code },
            NOW,
          )
        ).id
      // `rest` is spread last, so a row of the history can add timed_out or settled_to to the
      // common columns.
      for (const [i, [p, t, kind, status, taken, paid, closed, rest]] of history.entries())
        await db
          .insertInto('orders')
          .values({
            order_num: `H${i}`,
            publisher_id: ids[p],
            taker_id: ids[t],
            order_type: kind,
            status,
            amount: 5_000_000,
            price: 1000,
            fee: 0,
            held: 0,
            created_at: at(taken) - MIN,
            taken_at: at(taken),
            paid_at: paid === null ? null : at(paid),
            closed_at: at(closed),
            ...rest,
          })
          .execute()
      // A withdrawn order nobody took.
      await db
        .insertInto('orders')
        .values({
          order_num: 'W',
          publisher_id: ids.A,
          taker_id: null,
          order_type: 1,
          status: 10,
          amount: 5_000_000,
          price: 1000,
          fee: 0,
          held: 0,
          created_at: at('2026-03-03T09:00'),
          taken_at: null,
          paid_at: null,
          closed_at: at('2026-03-03T09:30'),
        })
        .execute()

      // Now with the full set: what is still to be applied includes the bucket migration, which
      // must count the trades already there.
      await migrate(store)
      for (const who of ['M', 'A', 'B', 'C'] as const) {
        // Both ways of counting are held to the figures worked out by hand, not just to each
        // other, so a mistake they share would still show.
        expect(await kept(db, ids[who], NOW), who).toEqual(expected[who])
        expect(await counted(db, ids[who], NOW), who).toEqual(expected[who])
      }
      // A day later the first day of the window has left it: C's deal with M goes.
      expect(await kept(db, ids.C, NOW + DAY)).toMatchObject({ deals: 0, faults: 1, rate: 0 })

      // The same trades added one by one as the changes that end them add them.
      const filled = await keptRows(db)
      await db.deleteFrom('figure_pairs').execute()
      await db.deleteFrom('figure_days').execute()
      // Every order is passed in, with the transfer, the trade under appeal and the withdrawn
      // order among them, so countEnded itself has to leave out what does not count.
      for (const o of await db.selectFrom('orders').selectAll().orderBy('id').execute())
        await countEnded(db, o)
      expect(await keptRows(db)).toEqual(filled)
      for (const who of ['M', 'A', 'B', 'C'] as const)
        expect(await kept(db, ids[who], NOW), who).toEqual(expected[who])
    })
  })

  describe('through the changes of trades', () => {
    let h: Harness
    beforeAll(async () => {
      h = await harness({ deviceBinding: false })
      await trader(h) // the community's first member, inviter of the rest
    })
    afterAll(() => h.close())

    it('agree with the figures counted from the trades after each change', async () => {
      // Made in turn; x, y and z are also the order of the three pairs of figures in each step.
      const [x, y, z] = [await trader(h), await trader(h), await trader(h)]
      const db = h.store.db
      const wait = (ms: number) => h.clock.advance(ms)
      // Gives the number of a sell order the buyer has already taken. The clock moves first, so no
      // two sales are made at the same moment.
      const sale = async (seller: Trader, buyer: Trader) => {
        wait(2 * MIN)
        return takenSellOrder(h, seller.id, buyer.id)
      }
      // The clock is read when the helper is called, so a step must do its waiting before it calls
      // this or the helpers below.
      const paid = async (buyer: Trader, o: string) =>
        expect(await confirmPayment(db, buyer.id, o, h.clock.t)).toBe('ok')
      const released = async (seller: Trader, o: string) =>
        expect(
          await confirmReceipt(
            db,
            h.config.payPassword,
            seller.id,
            { orderNum: o, payPassword: '123456' },
            h.clock.t,
          ),
        ).toBe('ok')
      const appealed = async (by: Trader, o: string) => {
        const picture = await evidenceOf(by, o)
        const r = await fileAppeal(
          db,
          by.id,
          { orderNum: o, reason: APPEAL_REASONS[0], content: '没有收到', pictures: [picture] },
          h.clock.t,
        )
        expect(r.ok).toBe(true)
      }
      const settled = async (o: string, to: 'buyer' | 'seller') =>
        expect((await settleTrade(db, o, to, h.clock.t)).ok).toBe(true)
      // Numbers of the trades that later steps come back to: t1 is appealed after its release, t4
      // after its time-out and again after its settlement.
      const orders: Record<string, string> = {}
      // Each change, and then the deals and faults of x, y and z, worked out by hand.
      const steps: [string, () => Promise<unknown>, [number, number][]][] = [
        [
          'take',
          async () => (orders.t1 = await sale(x, y)),
          [
            [0, 0],
            [0, 0],
            [0, 0],
          ],
        ],
        [
          'pay',
          () => (wait(3 * MIN), paid(y, orders.t1)),
          [
            [0, 0],
            [0, 0],
            [0, 0],
          ],
        ],
        [
          'release',
          () => (wait(5 * MIN), released(x, orders.t1)),
          [
            [1, 0],
            [1, 0],
            [0, 0],
          ],
        ],
        [
          'a second trade of the pair that day',
          async () => {
            // The waits differ from those of t1 (7 and 1 minutes against 3 and 5), so the mean of
            // the pair-day must move while its count stays at one deal. This trade also keeps the
            // pair-day a deal later, when t1 is appealed and no longer counts.
            orders.t2 = await sale(x, y)
            wait(7 * MIN)
            await paid(y, orders.t2)
            wait(MIN)
            await released(x, orders.t2)
          },
          [
            [1, 0],
            [1, 0],
            [0, 0],
          ],
        ],
        [
          'a trade of the pair the next day',
          async () => {
            // A whole day on, the same two members make a new pair-day. The roles are turned
            // round, so x now has a time to pay and y a time to release.
            wait(DAY)
            const o = await sale(y, x)
            wait(2 * MIN)
            await paid(x, o)
            wait(4 * MIN)
            await released(y, o)
          },
          [
            [2, 0],
            [2, 0],
            [0, 0],
          ],
        ],
        [
          "an operator's cancellation",
          async () => expect(await cancelTrade(db, await sale(z, y), h.clock.t)).toBe(true),
          [
            [2, 0],
            [2, 0],
            [0, 0],
          ],
        ],
        [
          'a time-out',
          async () => {
            // y buys from z and does not pay, so the fault is y's. The later steps move it by
            // appeal and settlement: from y to nobody, to z, to nobody and back to y.
            orders.t4 = await sale(z, y)
            wait(31 * MIN)
            // Exactly one: no earlier trade may still be waiting for payment when the sweep runs.
            expect(await expireUnpaid(db, h.clock.t)).toBe(1)
          },
          [
            [2, 0],
            [2, 1],
            [0, 0],
          ],
        ],
        [
          'an appeal of a completed trade',
          () => appealed(y, orders.t1),
          [
            [2, 0],
            [2, 1],
            [0, 0],
          ],
        ],
        [
          'its settlement for the seller',
          () => settled(orders.t1, 'seller'),
          [
            [2, 0],
            [2, 2],
            [0, 0],
          ],
        ],
        [
          'an appeal of a time-out',
          () => appealed(y, orders.t4),
          [
            [2, 0],
            [2, 1],
            [0, 0],
          ],
        ],
        [
          'its settlement for the buyer',
          () => settled(orders.t4, 'buyer'),
          [
            [2, 0],
            [2, 1],
            [0, 1],
          ],
        ],
        [
          'an appeal of a settlement',
          () => appealed(z, orders.t4),
          [
            [2, 0],
            [2, 1],
            [0, 0],
          ],
        ],
        [
          'its settlement for the seller',
          () => settled(orders.t4, 'seller'),
          [
            [2, 0],
            [2, 2],
            [0, 0],
          ],
        ],
        [
          'an appeal of a paid trade, settled for the buyer',
          async () => {
            // z has paid and x has not released, so settling for the buyer puts the fault on x.
            // Nobody gains a deal from a settled trade.
            const o = await sale(x, z)
            await paid(z, o)
            wait(61 * MIN)
            await appealed(z, o)
            await settled(o, 'buyer')
          },
          [
            [2, 1],
            [2, 2],
            [0, 0],
          ],
        ],
      ]
      // After each step the kept figures must equal the counted ones, and the counted deals and
      // faults must equal those worked out by hand. The times are checked by the first comparison
      // alone.
      for (const [name, change, figures] of steps) {
        await change()
        for (const [i, t] of [x, y, z].entries()) {
          // Read after the change, because most steps move the clock and the window ends on the
          // current day.
          const now = h.clock.t
          const counts = await counted(db, t.id, now)
          expect(await kept(db, t.id, now), `${name}: member ${i}`).toEqual(counts)
          expect([counts.deals, counts.faults], `${name}: member ${i}`).toEqual(figures[i])
        }
      }
      // t4 was settled twice, first for the buyer; the later settlement must be the one that
      // stands.
      expect((await findOrder(db, orders.t4))?.settled_to).toBe('seller')
      // What the changes kept is what the migration fills from the trades they left.
      const live = await keptRows(db)
      await db.deleteFrom('figure_pairs').execute()
      await db.deleteFrom('figure_days').execute()
      // The migration's own fill, run on the final state of the trades. Equal rows show that
      // taking appealed trades out and putting them back in left nothing behind in the sums.
      await fillFigureBuckets(db)
      expect(await keptRows(db)).toEqual(live)
    })
  })
})
