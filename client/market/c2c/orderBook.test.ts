/*
 * Exercises the order book's pure functions, from a service row to a shown row, from a page answer
 * to a pane, and the sort and scroll rules. They keep no state of their own, so no mocks are
 * needed. Paging tests chain calls by passing one outcome's pane into the next, with the replace
 * flag given by hand; the sort tests chain states the same way.
 */
import { describe, expect, it } from 'vitest'
import {
  atEnd,
  bookRow,
  emptyPane,
  initialSort,
  pageOutcome,
  tapSort,
  type OrderBookRow,
  type SortColumn,
} from './orderBook'

/**
 * The default amount of 500 passes the listing filter, so a test row drops out only when its
 * fields override that. They are spread last to win.
 */
const row = (n: number, fields: Partial<OrderBookRow> = {}): OrderBookRow => ({
  OrderId: `O${n}`,
  UserId: 20 + n,
  NickName: '李四',
  HeadImg: '',
  Amount: 500,
  Price: 0.1,
  ThirtyDaysDeal: 3,
  RealName: '李**',
  AliPay: 'l***@example.com',
  ...fields,
})
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1))

describe('a row', () => {
  it('shows the first character of the nickname, the integer quantity and a 3-decimal price', () => {
    // The amount is truncated, not rounded, so 1500.9 gives 1500. The numeric UserId 21 comes out
    // as text.
    expect(bookRow(row(1, { NickName: '王小二', Amount: '1500.9', Price: '0.1' }))).toMatchObject({
      orderId: 'O1',
      publisherId: '21',
      name: '王******',
      quantity: 1500,
      priceText: '0.100',
      deals: '3',
    })
  })

  it.each([
    ['', '/img/header_pic.jpg'],
    [null, '/img/header_pic.jpg'],
    ['/files/a.jpg', '/files/a.jpg'],
  ])('shows the head image %o as %s', (head, src) => {
    expect(bookRow(row(1, { HeadImg: head })).headImg).toBe(src)
  })

  it('masks an empty nickname', () => {
    expect(bookRow(row(1, { NickName: null })).name).toBe('******')
  })
})

describe('a page of the order book', () => {
  // Seven rows is the smallest page that keeps paging open. The count of 30 only has to be above
  // 0: six rows end paging although more are counted.
  it.each([
    [7, false, '向上拉刷新...'],
    [10, false, '向上拉刷新...'],
    [6, true, '无更多数据...'],
  ])('of %i rows ends paging: %s', (n, ended, status) => {
    const outcome = pageOutcome(emptyPane(), { code: 0, count: 30, data: rows(n) }, true)
    expect(outcome).toMatchObject({ ended, status, clearReplace: true })
    expect(outcome.pane?.rows).toHaveLength(n)
  })

  it('skips orders whose open quantity is below 1', () => {
    // 0.5 truncates to 0, so it is dropped just like 0.
    const data = [row(1), row(2, { Amount: 0.5 }), row(3, { Amount: 0 })]
    const outcome = pageOutcome(emptyPane(), { count: 3, data }, true)
    expect(outcome.pane?.rows.map((r) => r.orderId)).toEqual(['O1'])
  })

  it('extends the rows shown unless the replace flag is set', () => {
    const first = pageOutcome(emptyPane(), { count: 20, data: rows(10) }, true).pane!
    const next = pageOutcome(first, { count: 20, data: [row(11)] }, false)
    expect(next.pane?.rows).toHaveLength(11)
    const fresh = pageOutcome(first, { count: 20, data: [row(11)] }, true)
    expect(fresh.pane?.rows.map((r) => r.orderId)).toEqual(['O11'])
  })

  // A missing count fails the "above 0" test like a zero does. The replace flag is not cleared,
  // since no rows were put in.
  it.each([
    ['count 0', { count: 0, data: [] }],
    ['count "0"', { count: '0', data: [] }],
    ['no count', { data: [] }],
  ])('with %s ends paging and leaves a scrolled pane as it was', (_, answer) => {
    const shown = pageOutcome(emptyPane(), { count: 10, data: rows(10) }, true).pane!
    expect(pageOutcome(shown, answer, false)).toEqual({
      pane: undefined,
      clearReplace: false,
      ended: true,
      status: '无更多数据...',
    })
  })

  it('shows "暂无数据" instead of an earlier list when a fresh list finds nothing', () => {
    const shown = pageOutcome(emptyPane(), { count: 10, data: rows(10) }, true).pane!
    expect(pageOutcome(shown, { count: 0, data: [] }, true).pane).toEqual({ rows: [], empty: true })
  })

  // The positive count passes the first check, so this reaches the separate branch for empty data.
  it('shows "暂无数据" when rows are counted but none come on a first page', () => {
    expect(pageOutcome(emptyPane(), { count: 3, data: [] }, true)).toMatchObject({
      pane: { rows: [], empty: true },
      ended: true,
      status: '无更多数据...',
    })
  })

  it('keeps the rows shown when a later page comes back empty', () => {
    const shown = pageOutcome(emptyPane(), { count: 10, data: rows(10) }, true).pane!
    expect(pageOutcome(shown, { count: 10, data: [] }, false).pane).toBeUndefined()
  })
})

describe('the sort toggles', () => {
  const taps = (columns: SortColumn[]) => {
    let state = initialSort()
    // Each tap starts from the state the previous one left, and the keys are collected in order.
    return columns.map((c) => (state = tapSort(state, c)).key)
  }

  // The opening key is descending while the toggle stands at "asc", so a first tap on column 0
  // sends "0asc".
  it('opens on "0desc" with "发布时间" lit upwards', () => {
    expect(initialSort()).toMatchObject({ key: '0desc', last: 0, arrow: 'asc' })
  })

  // In 1, 0, 1 the last tap is ascending again, because changing column resets both toggles.
  it.each<[SortColumn[], string[]]>([
    [[0], ['0asc']],
    [
      [0, 0, 0],
      ['0asc', '0desc', '0asc'],
    ],
    [
      [1, 1],
      ['1asc', '1desc'],
    ],
    [
      [1, 0, 1],
      ['1asc', '0asc', '1asc'],
    ],
    [
      [0, 0, 1, 0],
      ['0asc', '0desc', '1asc', '0asc'],
    ],
  ])('taps %o send %o', (columns, keys) => {
    expect(taps(columns)).toEqual(keys)
  })

  it('lights the arrow of the direction just sent', () => {
    const once = tapSort(initialSort(), 1)
    expect(once.arrow).toBe('asc')
    expect(tapSort(once, 1).arrow).toBe('desc')
  })
})

describe('the end of the page', () => {
  // With 700 in view, a height of 701 is within the 1 px allowance and 702 is not.
  it.each([
    [0, 700, 701, true],
    [0, 700, 702, false],
    [300, 700, 1000, true],
  ])('scrolled to %i of %i in %i: %s', (top, view, height, end) => {
    expect(atEnd(top, view, height)).toBe(end)
  })
})
