/*
 * Checks the quantity rules of the publishing dialog as plain input and output. The two contexts
 * differ only in order type, so paired cases show which checks and lines belong to selling alone.
 * An undefined fee or total means that line keeps its text.
 */
import { describe, expect, it } from 'vitest'
import {
  allQuantity,
  cleanQuantity,
  onKeyRelease,
  onLeave,
  sellableShare,
  type QuantityContext,
} from './quantity'

const sell: QuantityContext = { orderType: 2, share: 9000, feeRate: 0.05 }
const buy: QuantityContext = { orderType: 1, share: 9000, feeRate: 0.05 }

describe('the sellable share', () => {
  // The result is rounded down: 90 % of 555.5 is 499.95, which gives 499.
  it.each([
    [10000, 9000],
    [9999, 8999],
    [555.5, 499],
    [0, 0],
  ])('of a balance of %d is %d', (balance, share) => {
    expect(sellableShare(balance)).toBe(share)
  })
})

describe('cleaning the field', () => {
  // The sign and the point are stripped rather than parsed, so "-1.5" becomes 15.
  it.each([
    ['1a2b', '12'],
    ['00500', '500'],
    ['000', ''],
    ['-1.5', '15'],
  ])('turns %o into %o', (typed, kept) => {
    expect(cleanQuantity(typed)).toBe(kept)
  })
})

describe('on key release', () => {
  // Length is judged after leading zeros go, so "0500" counts as three digits and is left alone. A
  // sell quantity equal to the share is already refused: 9000 against 9000 falls back to 500, with
  // a fee of 500 × 0.05 = 25.
  it.each<[string, QuantityContext, string, string[], string | undefined, string | undefined]>([
    ['999', sell, '999', [], undefined, undefined],
    ['0500', sell, '500', [], undefined, undefined],
    ['1000', sell, '1000', [], '50.0000', '100.0000'],
    ['1200', sell, '1200', ['交易数量必须为500的倍数！'], '60.0000', '120.0000'],
    ['9000', sell, '500', ['爱心果余额不足,无法交易！'], '25.0000', '50.0000'],
    ['8999', sell, '8999', ['交易数量必须为500的倍数！'], '449.9500', '899.9000'],
    ['1500', buy, '1500', [], undefined, '150.0000'],
    ['20000', buy, '20000', [], undefined, '2000.0000'],
  ])('%s on %o gives %s, %o, fee %s, total %s', (typed, ctx, field, toasts, fee, total) => {
    expect(onKeyRelease(typed, ctx)).toEqual({ quantity: field, toasts, fee, total })
  })
})

describe('on leaving the field', () => {
  // Unlike on key release, a sell quantity of 1200 returns before the fee and total are worked
  // out, so both lines stay.
  it.each<[string, QuantityContext, string, string[], string | undefined, string | undefined]>([
    ['300', sell, '500', ['交易数量不得小于500！'], '25.0000', '50.0000'],
    ['', sell, '500', ['交易数量不得小于500！'], '25.0000', '50.0000'],
    ['1200', sell, '1200', ['交易数量必须为500的倍数！'], undefined, undefined],
    ['9000', sell, '500', ['爱心果余额不足,无法交易！'], '25.0000', '50.0000'],
    ['1500', sell, '1500', [], '75.0000', '150.0000'],
    ['1200', buy, '1200', [], undefined, '120.0000'],
    ['100', buy, '500', ['交易数量不得小于500！'], undefined, '50.0000'],
  ])('%s on %o gives %s, %o, fee %s, total %s', (typed, ctx, field, toasts, fee, total) => {
    expect(onLeave(typed, ctx)).toEqual({ quantity: field, toasts, fee, total })
  })

  // The empty field is first raised to 500, then 450 fails against it, so both messages appear in
  // that order.
  it('refuses 500 itself when the share is no larger', () => {
    const ctx = { ...sell, share: 450 }
    expect(onLeave('', ctx).toasts).toEqual(['交易数量不得小于500！', '爱心果余额不足,无法交易！'])
  })
})

describe('"全部"', () => {
  // 8999 holds 17 whole lots, hence 8500. A share of 499 holds none and is refused. These texts
  // have three decimals, not four.
  it.each([
    [9000, 0.05, { quantity: '9000', fee: '450.000', total: '900.000' }],
    [500, 0.03, { quantity: '500', fee: '15.000', total: '50.000' }],
    [8999, 0.05, { quantity: '8500', fee: '425.000', total: '850.000' }],
    [999.9, 0.05, { quantity: '500', fee: '25.000', total: '50.000' }],
    [499, 0.05, { refused: '爱心果余额不足,无法交易！' }],
  ])('with a share of %d and rate %d gives %o', (share, rate, update) => {
    expect(allQuantity(share, rate)).toEqual(update)
  })
})
