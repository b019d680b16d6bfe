/*
 * Feeds literal table sets to the reading of a link payment's answer: a known first cell gives
 * "paid" or a toast, and anything else gives undefined without throwing.
 */
import { describe, expect, it } from 'vitest'
import { orderPayResult } from './orderPay'

const answer = (cell: unknown) => ({ Tables: [{ Rows: [[cell]] }] })

describe('paying an order by link', () => {
  // 1 and "1" agree because `firstCell` turns the cell into text before it is compared.
  it.each([
    ['1', 'paid'],
    [1, 'paid'],
    ['-1', { toast: '支付密码不对!' }],
    ['-2', { toast: '订单不存在!' }],
    ['-3', { toast: '余额不够!' }],
    ['-4', { toast: '已经支付，不能重复支付!' }],
    ['-5', { toast: '未实名认证!' }],
    ['0', undefined],
    ['-6', undefined],
    [null, undefined],
  ])('reads the first cell %s', (cell, result) => {
    expect(orderPayResult(answer(cell))).toEqual(result)
  })

  it.each([undefined, {}, { Tables: [] }, { Tables: [{ Rows: [] }] }, 'oops'])(
    'shows nothing for an answer without a first cell: %j',
    (a) => {
      expect(orderPayResult(a)).toBeUndefined()
    },
  )
})
