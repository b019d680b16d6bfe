/*
 * Checks the pure rules behind the trade detail screen: who pays, which bar, texts and labels
 * appear, and when payment details or an appeal open. A fixture differing only in `buyUserId` goes
 * through `rolesOf`, whose `viewerPays` then drives `bottomBar`; the other helpers get their
 * state, kind or case directly. Several tables mix numbers with digit texts, because the rules
 * must give the same answer for both.
 */
import { describe, expect, it } from 'vitest'
import {
  appealAction,
  bottomBar,
  accountPieces,
  parties,
  payInfoOpens,
  rolesOf,
  statusText,
  titleOf,
  typeLabel,
  type TradeDetail,
} from './roles'

const PUBLISHER = '15'
const OTHER = '16'
/**
 * `UserId` is a number while the viewer constants are texts, so each role check also relies on
 * `rolesOf` converting it. The tests pass the state separately; `Status` here does not steer them.
 */
const trade = (buyUserId: string): TradeDetail => ({
  Price: 0.1,
  Amount: 500,
  Bal: 50,
  PostTime: '2024-05-01 10:00:00',
  Status: 3,
  orderType: 2,
  UserId: 15,
  buyUserId,
  AliPay: 'other@example.com',
  RealName: '李四',
  selfAliPay: 'self@example.com',
  selfRealName: '张三',
})

type Shown = string
/**
 * Flattens the result to one text so a table row can hold it: a badge keeps its wording, any other
 * kind is just its name.
 */
const bar = (buyUserId: string, viewer: string, status: number): Shown => {
  const b = bottomBar(status, rolesOf(trade(buyUserId), viewer).viewerPays)
  return b.kind === 'badge' ? `badge ${b.text}` : b.kind
}

// The payer is whoever makes `caseA === viewerIsPublisher` true. For '16' viewed by '16' both are
// false, so the viewer pays and state 3 gives confirm-payment. States 5 and 12 reach the default
// branch and show nothing.
describe('the bottom bar', () => {
  // Case A: the publisher pays; case B: the other party pays.
  it.each<[string, string, string, number, Shown]>([
    ['A', 'nul', PUBLISHER, 3, 'confirm-payment'],
    ['A', 'nul', OTHER, 3, 'badge 等待买家付款'],
    ['A', 'nul', PUBLISHER, 4, 'badge 等待卖家收款'],
    ['A', 'nul', OTHER, 4, 'confirm-receipt'],
    ['B', '16', PUBLISHER, 3, 'badge 等待买家付款'],
    ['B', '16', OTHER, 3, 'confirm-payment'],
    ['B', '16', PUBLISHER, 4, 'confirm-receipt'],
    ['B', '16', OTHER, 4, 'badge 等待卖家收款'],
    ['A', 'nul', PUBLISHER, 5, 'none'],
    ['B', '16', OTHER, 5, 'none'],
    ['A', 'nul', OTHER, 7, 'badge 申诉中'],
    ['B', '16', PUBLISHER, 7, 'badge 申诉中'],
    ['A', 'nul', PUBLISHER, 6, 'badge 已完成'],
    ['B', '16', OTHER, 8, 'badge 已完成'],
    ['A', 'nul', OTHER, 9, 'badge 已完成'],
    ['B', '16', PUBLISHER, 10, 'badge 已完成'],
    ['B', '16', PUBLISHER, 12, 'none'],
  ])('case %s (%s), viewer %s, state %i: %s', (_, buyUserId, viewer, status, shown) => {
    expect(bar(buyUserId, viewer, status)).toBe(shown)
  })

  it('reads the state from a digit text', () => {
    expect(bottomBar('4', false)).toEqual({ kind: 'confirm-receipt' })
  })
})

describe('the status text and the title', () => {
  // States 5, 11 and undefined pin the fallbacks: a missing text reads as awaiting payment, a
  // missing title as under way.
  it.each<[unknown, string, string]>([
    [3, '待支付', '交易中'],
    [4, '已付款', '交易中'],
    [5, '待支付', '交易中'],
    [6, '已完成', '已完成'],
    [7, '申诉中', '申诉中'],
    [8, '已取消交易', '已取消交易'],
    ['9', '申诉完成', '申诉完成'],
    [10, '取消发布完成', '取消发布完成'],
    [11, '待支付', '交易中'],
    [undefined, '待支付', '交易中'],
  ])('state %o shows %s under the title %s', (status, text, title) => {
    expect(statusText(status)).toBe(text)
    expect(titleOf(status)).toBe(title)
  })
})

describe('the type label', () => {
  // Only buy and sell swap with the viewer's side. Kind 0 matches no named case and ends as a
  // transfer.
  it.each<[unknown, string, string]>([
    [1, '买单', '卖单'],
    ['2', '卖单', '买单'],
    [3, '扫码付', '扫码付'],
    [4, '转账', '转账'],
    [0, '转账', '转账'],
  ])('kind %o reads %s to the publisher and %s to the other party', (kind, mine, theirs) => {
    expect(typeLabel(kind, true)).toBe(mine)
    expect(typeLabel(kind, false)).toBe(theirs)
  })
})

describe('the parties', () => {
  // The cuts have zero width, so joining the pieces restores the account. Splitting an empty text
  // yields one empty piece, which the filter drops.
  it.each([
    ['chenyuan@example.com', ['chenyuan@', 'example', '.com']],
    ['13800000001', ['13800000001']],
    ['a.b@c.d', ['a', '.b@', 'c', '.d']],
    ['', []],
  ])('cuts %s into %j for line breaks', (account, pieces) => {
    expect(accountPieces(account)).toEqual(pieces)
  })

  it('puts the publisher on the buyer side in case A', () => {
    expect(parties(trade('nul'), true)).toEqual({
      buyer: 'self@example.com张三',
      seller: 'other@example.com 李四',
    })
  })

  it('puts the publisher on the seller side in case B', () => {
    // The space belongs to the other party, not to a side: it moves to the buyer here, while the
    // publisher's name still follows the account directly.
    expect(parties(trade('16'), false)).toEqual({
      buyer: 'other@example.com 李四',
      seller: 'self@example.com张三',
    })
  })

  // Only the exact text 'nul' selects case A; the similar 'null' falls to case B.
  it.each([
    ['nul', true],
    ['16', false],
    ['null', false],
  ])('buyUserId %o is case A: %s', (buyUserId, caseA) => {
    expect(rolesOf(trade(buyUserId), OTHER).caseA).toBe(caseA)
  })

  it('recognises the publisher whether UserId comes as a number or a text', () => {
    expect(rolesOf({ UserId: '15', buyUserId: 'nul' }, '15').viewerIsPublisher).toBe(true)
    expect(rolesOf({ UserId: 15, buyUserId: 'nul' }, '15').viewerIsPublisher).toBe(true)
  })
})

describe('the status cell', () => {
  // State 5 still opens the details, since only 4, 6 and 7 close them. Case B stays shut even in
  // state 3.
  it.each<[boolean, number, boolean]>([
    [true, 3, true],
    [true, 5, true],
    [true, 4, false],
    [true, 6, false],
    [true, 7, false],
    [false, 3, false],
  ])('case A %s, state %i opens the payment details: %s', (caseA, status, opens) => {
    expect(payInfoOpens(caseA, status)).toBe(opens)
  })
})

describe('"申诉"', () => {
  it.each<[unknown, unknown]>([
    [6, { kind: 'open' }],
    [8, { kind: 'open' }],
    ['9', { kind: 'open' }],
    [10, { kind: 'toast', text: '申诉完成！' }],
    [3, { kind: 'toast', text: '交易完成若有疑问可申诉！' }],
    [7, { kind: 'toast', text: '交易完成若有疑问可申诉！' }],
    [undefined, { kind: 'toast', text: '交易完成若有疑问可申诉！' }],
  ])('in state %o gives %o', (status, action) => {
    expect(appealAction(status)).toEqual(action)
  })

  // The service's permission counts only together with state 4: an appeal already running (7)
  // still answers with the toast despite a 1.
  it.each<[unknown, unknown, unknown]>([
    [4, 1, { kind: 'open' }],
    ['4', '1', { kind: 'open' }],
    [4, 0, { kind: 'toast', text: '交易完成若有疑问可申诉！' }],
    [4, undefined, { kind: 'toast', text: '交易完成若有疑问可申诉！' }],
    [3, 1, { kind: 'toast', text: '交易完成若有疑问可申诉！' }],
    [7, 1, { kind: 'toast', text: '交易完成若有疑问可申诉！' }],
  ])('a paid trade opens the appeal once the service allows it: %o, %o', (status, ok, action) => {
    expect(appealAction(status, ok)).toEqual(action)
  })
})
