/*
 * Covers the steps behind the member's own order lists without mounting the screen: turning an
 * answered row into display text, merging a page into the four panes, and reading the answer to a
 * withdrawal. Panes hold converted rows, so the merge cases build their starting panes with
 * tradeRow and compare order ids.
 */
import { describe, expect, it } from 'vitest'
import { listOutcome, tradeRow, withdrawOutcome, type MyOrderRow, type Panes } from './trades'

/**
 * The number shows up only in the id, which lets the merge cases tell rows apart. The defaults
 * give a total of 0.1 × 1500 = 150.000.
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
/**
 * Builds new arrays on each call, so no case can see rows left by another.
 */
const empty = (): Panes => ({ 1: [], 2: [], 3: [], 4: [] })

describe('a trade row', () => {
  it('shows the total with 3 decimals and the rest as it came', () => {
    expect(tradeRow(row(1))).toMatchObject({
      orderId: 'T1',
      priceText: '0.1',
      totalText: '150.000',
      amount: '1500',
      fee: '75',
      status: '已提交交易',
    })
  })

  // Kinds may arrive as numbers or numeric strings, hence the cast below. An unknown kind such as
  // 7 loses its badge but is still shown with a price and the seller as party.
  it.each<[unknown, string, string, boolean]>([
    [1, '买单', '卖方', true],
    ['2', '卖单', '买方', true],
    [3, '扫码付', '买方', false],
    ['4', '转账', '买方', false],
    [7, '', '卖方', true],
  ])('kind %o has the badge %o, the party %s, a price: %s', (kind, badge, party, priced) => {
    const view = tradeRow(row(1, { orderType: kind as number }))
    expect([view.kind, view.party, view.priced]).toEqual([badge, party, priced])
  })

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
    expect(tradeRow(row(1, { Status: status as number })).status).toBe(text)
  })
})

describe('a page of a list', () => {
  // The number of rows decides, not the count of 20: five rows leave paging open, four end it.
  it.each([
    [4, true, '无更多数据...'],
    [5, false, '向上拉刷新...'],
  ])('of %i rows ends paging: %s', (n, ended, status) => {
    expect(listOutcome(empty(), 3, { count: 20, data: rows(n) }, true)).toMatchObject({
      ended,
      status,
    })
  })

  it('empties the other panes and extends its own unless replacing', () => {
    // Pane 1 starts filled to show that it is emptied even when pane 3 is extended. The old T8
    // must stay ahead of the new rows.
    const panes: Panes = { ...empty(), 1: [tradeRow(row(9))], 3: [tradeRow(row(8))] }
    const next = listOutcome(panes, 3, { count: 20, data: rows(2) }, false).panes
    expect(next[1]).toEqual([])
    expect(next[3].map((r) => r.orderId)).toEqual(['T8', 'T1', 'T2'])
    const fresh = listOutcome(panes, 3, { count: 20, data: rows(2) }, true).panes
    expect(fresh[3].map((r) => r.orderId)).toEqual(['T1', 'T2'])
  })

  it('empties every pane when nothing matches', () => {
    const panes: Panes = { ...empty(), 2: [tradeRow(row(9))] }
    // With a count of 0 the pane's own rows go as well, although this call does not ask for
    // replacing, and clearReplace stays false.
    expect(listOutcome(panes, 2, { count: 0, data: [] }, false)).toEqual({
      panes: empty(),
      clearReplace: false,
      ended: true,
      status: '无更多数据...',
    })
  })
})

describe('the withdrawal answer', () => {
  // Of the failures only -2 has its own text. A positive answer given as a string, such as '3',
  // still counts as success and asks for a reload.
  it.each<[unknown, string, boolean]>([
    [-2, '取消失败，还有未完成交易！', false],
    [1, '操作成功！', true],
    ['3', '操作成功！', true],
    [0, '操作失败，请稍后重试！', false],
    [-1, '操作失败，请稍后重试！', false],
  ])('%o shows %s', (answer, text, reload) => {
    expect(withdrawOutcome(answer)).toEqual({ text, reload })
  })
})
