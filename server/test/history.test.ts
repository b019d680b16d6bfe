// History pages read straight from the postings: pages of both sides together, in order, with
// the selection's totals on every row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { historyPage, historyPageSize } from '../src/domain/history'
import { memberAccount, post, systemAccount } from '../src/domain/ledger'
import { localDateTime } from '../src/time'
import { harness, makeMember, type Harness } from './helpers'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(async () => h.close())

describe('historyPage', () => {
  it('pages through money in and out together, newest first, totals on every row', async () => {
    const m = await makeMember(h)
    const other = await makeMember(h)
    const moves: { side: 'in' | 'out'; amount: number; at: number }[] = []
    await h.store.db.transaction().execute(async (trx) => {
      const issuance = await systemAccount(trx, 'issuance', 'candy')
      const mine = await memberAccount(trx, m.id, 'candy')
      const theirs = await memberAccount(trx, other.id, 'candy')
      await post(trx, { debit: issuance, credit: mine, amount: 1_000_000, kind: 'grant', at: 1 })
      moves.push({ side: 'in', amount: 1_000_000, at: 1 })
      // Runs of one side, and two postings at one instant, across the page boundaries.
      for (let i = 0; i < 24; i++) {
        // Repeats three out, two in. The other member starts with nothing and pays back only what
        // it has received: 3003 by i = 2, then 2007 returned at i = 3 and 4.
        const side = i % 5 < 3 ? 'out' : 'in'
        // Consecutive pairs share an instant: i = 0 and 1 both fall at 10, so time alone cannot
        // order them.
        const at = 10 + Math.floor(i / 2)
        // Different for every transfer, so a row that is swapped, repeated or lost shows up in the
        // comparison.
        const amount = 1000 + i
        await post(trx, {
          debit: side === 'out' ? mine : theirs,
          credit: side === 'out' ? theirs : mine,
          amount,
          kind: 'transfer',
          at,
        })
        moves.push({ side, amount, at })
      }
    })
    const query = (page: number) =>
      historyPage(h.store.db, {
        memberId: m.id,
        asset: 'candy',
        kind: 0,
        sides: ['in', 'out'],
        page,
      })
    const pages = [await query(1), await query(2), await query(3), await query(4)]
    // The grant and 24 transfers make 25 rows, so this holds only for a page size of 10. The first
    // page ends at i = 14 and the second starts at i = 13, both incoming. A page past the end is
    // empty, not an error.
    expect(pages.map((p) => p.length)).toEqual([historyPageSize, historyPageSize, 5, 0])
    // Ties on time go to the posting booked later, using the position in moves, which follows
    // booking order.
    const newestFirst = moves
      .map((mv, i) => ({ ...mv, i }))
      .sort((a, b) => b.at - a.at || b.i - a.i)
    expect(pages.flat().map((r) => ({ side: r.side, amount: r.amount, at: r.at }))).toEqual(
      newestFirst.map(({ side, amount, at }) => ({ side, amount, at })),
    )
    const income = moves.filter((x) => x.side === 'in').reduce((a, x) => a + x.amount, 0)
    const expense = moves.filter((x) => x.side === 'out').reduce((a, x) => a + x.amount, 0)
    // The totals cover the whole selection, so rows on the short third page carry the same three
    // numbers as those on the first.
    for (const r of pages.flat())
      expect(r).toMatchObject({ income, expense, total: income - expense })
  })
})

describe('historyPage filters', () => {
  it('answers no rows for a kind nothing shows as, on every page, and sums only the kind asked', async () => {
    const m = await makeMember(h)
    await h.store.db.transaction().execute(async (trx) => {
      const issuance = await systemAccount(trx, 'issuance', 'candy')
      const mine = await memberAccount(trx, m.id, 'candy')
      await post(trx, { debit: issuance, credit: mine, amount: 7_000, kind: 'transfer', at: 1 })
      await post(trx, { debit: issuance, credit: mine, amount: 3_000, kind: 'game', at: 2 })
    })
    const query = (kind: number, page = 1) =>
      historyPage(h.store.db, { memberId: m.id, asset: 'candy', kind, sides: ['in', 'out'], page })
    // Later pages are asked too, because an unknown kind must not begin to return rows once the
    // page number grows.
    for (const page of [1, 2, 5]) expect(await query(99, page)).toEqual([])
    // Kind 8 (transfers) shows the transfer alone, with its own total.
    const transfers = await query(8)
    expect(transfers.map((r) => r.amount)).toEqual([7_000])
    // Income and expense are narrowed to the kind asked, but total is not: it counts both
    // postings, 7_000 and 3_000.
    expect(transfers[0]).toMatchObject({ income: 7_000, expense: 0, total: 10_000 })
  })
})

describe('history kinds', () => {
  it("lists an operator's grant of love fruit as kind 9, which has a title", async () => {
    const m = await makeMember(h)
    await h.store.db.transaction().execute(async (trx) => {
      const issuance = await systemAccount(trx, 'issuance', 'candy')
      const mine = await memberAccount(trx, m.id, 'candy')
      await post(trx, { debit: issuance, credit: mine, amount: 5_000, kind: 'grant', at: 1 })
    })
    const rows = await historyPage(h.store.db, {
      memberId: m.id,
      asset: 'candy',
      kind: 9,
      sides: ['in', 'out'],
      page: 1,
    })
    // The posting's kind is the word grant, while the history row carries the number 9.
    expect(rows.map((r) => [r.kind, r.side, r.amount])).toEqual([[9, 'in', 5_000]])
  })
})

describe('localDateTime', () => {
  // Shanghai is eight hours ahead of UTC, so 16:00Z is already midnight of the next day, written
  // 00 and not 24. The New York pair lies on either side of the spring change at 07:00Z: 06:30:05Z
  // reads 01:30:05 at five hours behind, and an hour later reads 03:30:05 at four.
  it.each([
    ['2026-12-22T04:00:00Z', 'Asia/Shanghai', '2026-12-22 12:00:00'],
    ['2026-12-21T16:00:00Z', 'Asia/Shanghai', '2026-12-22 00:00:00'],
    ['2026-12-31T15:59:59Z', 'Asia/Shanghai', '2026-12-31 23:59:59'],
    ['2026-03-08T07:30:05Z', 'America/New_York', '2026-03-08 03:30:05'],
    ['2026-03-08T06:30:05Z', 'America/New_York', '2026-03-08 01:30:05'],
  ])('shows %s in %s as %s', (iso, zone, shown) => {
    expect(localDateTime(Date.parse(iso), zone)).toBe(shown)
  })

  // Zones whose offsets change by an hour, by half an hour, on the half hour, or by a whole
  // day: every instant of the days around a change reads as the formatter itself writes it.
  it.each([
    ['Europe/Berlin', '2026-03-29T00:00:00Z'],
    ['Europe/Berlin', '2026-10-25T00:00:00Z'],
    ['America/St_Johns', '2026-11-01T02:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'],
    ['Pacific/Apia', '2011-12-29T09:00:00Z'],
    ['Asia/Shanghai', '1991-09-14T16:00:00Z'],
  ])('reads every instant around a change in %s as the formatter does', (zone, around) => {
    // The Swedish locale writes year-month-day and a 24-hour time with a space between, the same
    // shape localDateTime returns, so the strings compare directly. The h23 cycle keeps midnight
    // at 00.
    const formatter = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    // Starts 30 hours before the given instant and runs 60 hours, so the local days on both sides
    // of the change are covered.
    const from = Date.parse(around) - 30 * 3_600_000
    // The step of 433_537 ms is no whole number of seconds or minutes, so the roughly 500 instants
    // per zone land on varied seconds and milliseconds instead of round times.
    for (let ms = from; ms < from + 60 * 3_600_000; ms += 7 * 60_000 + 13_537)
      expect(localDateTime(ms, zone)).toBe(formatter.format(new Date(ms)))
  })
})
