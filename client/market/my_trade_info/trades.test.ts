/*
 * Checks the plain functions behind the member's trade lists without mounting a screen. `tradeRow`
 * words one service row for a given viewer, `listOutcome` runs each row of an answered page
 * through it and merges the result into the panes, and `withdrawOutcome` turns an answer code into
 * a message and a reload flag. Some cases pass numeric strings, since codes must read the same as
 * text or as numbers.
 */
import { describe, expect, it } from 'vitest'
import { listOutcome, tradeRow, withdrawOutcome, type MyOrderRow, type Panes } from './trades'

/**
 * `fields` is spread last, so a case overrides only what it is about. `UserId` is absent by
 * default, which makes the reader a non-publisher.
 */
const row = (n: number, fields: Partial<MyOrderRow> = {}): MyOrderRow => ({
  OrderId: `T${n}`,
  Price: 0.1,
  Amount: 1500,
  PostTime: '2024-05-01 10:00:00',
  Fee: 75,
  Status: 3,
  orderType: 2,
  AliPay: 'ls@example.com',
  RealName: '李四',
  ...fields,
})
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1))
const empty = (): Panes => ({ 1: [], 2: [], 3: [], 4: [] })

describe('a trade row', () => {
  it('shows the total with 3 decimals and the rest as it came', () => {
    expect(tradeRow(row(1), '15')).toMatchObject({
      orderId: 'T1',
      priceText: '0.1',
      totalText: '150.000',
      amount: '1500',
      fee: '75',
      status: '已提交交易',
    })
  })

  // The reader is member 15; the row's UserId is the publisher.
  it.each<[unknown, boolean, string, string, boolean]>([
    [1, true, '买入', '卖方', true],
    [1, false, '卖出', '买方', true],
    ['2', true, '卖出', '买方', true],
    ['2', false, '买入', '卖方', true],
    [3, true, '付款', '收款方', false],
    [3, false, '收款', '付款方', false],
    ['4', true, '转出', '收款方', false],
    ['4', false, '转入', '付款方', false],
    [7, true, '', '卖方', true],
  ])(
    'kind %o published by the reader (%s): badge %o, the other party %s, a price: %s',
    (kind, published, badge, party, priced) => {
      // The numeric 15 must match the viewer '15', because the ids are compared as strings. Kind 7
      // has no badge yet stays priced: only QR payments and transfers are not.
      const view = tradeRow(
        row(1, { orderType: kind as number, UserId: published ? 15 : 16 }),
        '15',
      )
      expect([view.kind, view.party, view.priced]).toEqual([badge, party, priced])
    },
  )

  it.each<[unknown, string]>([
    [1, '买单中'],
    [2, '卖单中'],
    [4, '已提交付款'],
    [5, '已确认付款'],
    ['6', '已完成'],
    [7, '申诉中'],
    [8, '已取消交易'],
    [9, '申诉完成'],
    [10, ''],
  ])('state %o reads %o', (status, text) => {
    expect(tradeRow(row(1, { Status: status as number }), '15').status).toBe(text)
  })
})

describe('a page of a list', () => {
  it.each([
    [4, true, '无更多数据...'],
    [5, false, '向上拉刷新...'],
  ])('of %i rows ends paging: %s', (n, ended, status) => {
    // The row count of the page decides, not `count`, which only has to be above zero.
    expect(listOutcome(empty(), 3, { count: 20, data: rows(n) }, true, '15')).toMatchObject({
      ended,
      status,
    })
  })

  it('empties the other panes and extends its own unless replacing', () => {
    const panes: Panes = { ...empty(), 1: [tradeRow(row(9), '15')], 3: [tradeRow(row(8), '15')] }
    // Both calls share `panes`, which works because `listOutcome` builds new arrays instead of
    // changing its input.
    const next = listOutcome(panes, 3, { count: 20, data: rows(2) }, false, '15').panes
    expect(next[1]).toEqual([])
    expect(next[3].map((r) => r.orderId)).toEqual(['T8', 'T1', 'T2'])
    const fresh = listOutcome(panes, 3, { count: 20, data: rows(2) }, true, '15').panes
    expect(fresh[3].map((r) => r.orderId)).toEqual(['T1', 'T2'])
  })

  it('empties every pane when nothing matches', () => {
    const panes: Panes = { ...empty(), 2: [tradeRow(row(9), '15')] }
    // A zero count returns before `replace` is looked at, so T9 goes even when extending.
    expect(listOutcome(panes, 2, { count: 0, data: [] }, false, '15')).toEqual({
      panes: empty(),
      clearReplace: false,
      ended: true,
      status: '无更多数据...',
    })
  })
})

describe('the withdrawal answer', () => {
  it.each<[unknown, string, boolean]>([
    [-2, '取消失败，还有未完成交易！', false],
    [1, '操作成功！', true],
    ['3', '操作成功！', true],
    [0, '操作失败，请稍后重试！', false],
    [-1, '操作失败，请稍后重试！', false],
  ])('%o shows %s', (answer, text, reload) => {
    // -2 has its own message; other answers depend only on being above zero.
    expect(withdrawOutcome(answer)).toEqual({ text, reload })
  })
})
