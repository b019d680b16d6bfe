/*
 * Checks by return value alone the functions that lead from a receiving code to its payment:
 * building and parsing the code's text, the amount fields, the fee line, the checks of "确定" and
 * the reading of the answers. Each case passes literal input and compares the result, and the
 * cases share constants only, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { amountFromPrice, editAmount, feeLine, openingFeeLine, payAnswer, payRefusal } from './pay'
import { checkAmount, cleanAmount } from '../qrcode/amount'
import { payParams, receivingCode } from '../qrcode/receivingCode'
import { orderPayResult } from '../c2c_pay_pwd/orderPay'

/**
 * A no-break space looks like an ordinary one in source and in failure output, so the expected fee
 * line spells it through this name.
 */
const n = '\u00a0'

describe('the receiving code', () => {
  it('is the pay screen address with v, the payee and the amount, unencoded', () => {
    // The price goes in as a number and comes back as text, which is the form `amountFromPrice`
    // takes.
    const text = receivingCode(0.5, '15', 1000)
    expect(text).toBe('./c2c_pay.html?v=0.5&toUserid=15&price=1000')
    expect(payParams(text)).toEqual({ v: '0.5', toUserid: '15', price: '1000' })
  })

  it.each(['https://example.com/c2c_pay.html?v=1', 'c2c_pay.html?v=1', '', undefined])(
    'is not read from %o',
    (text) => {
      expect(payParams(text)).toBeUndefined()
    },
  )

  // 500 itself is refused here, although `payRefusal` accepts it on the pay screen. `reset` is
  // expected for 500 and 750 but not for 1250.
  it.each([
    ['500', { ok: false, toast: '交易数量需大于500且为500的倍数!', reset: true }],
    ['750', { ok: false, toast: '交易数量需大于500且为500的倍数!', reset: true }],
    ['1250', { ok: false, toast: '交易数量需大于500且为500的整倍数!' }],
    ['0000', { ok: false, toast: '请输入数字!' }],
    ['1000', { ok: true, amount: 1000 }],
  ])('an amount of %s: %o', (text, check) => {
    expect(checkAmount(text)).toEqual(check)
  })

  // One call drops a single leading zero, so "001" keeps "01"; `editAmount` strips the whole run.
  it.each([
    ['01000', '1000'],
    ['0a1b0', '10'],
    ['001', '01'],
  ])('"%s" typed keeps "%s"', (typed, kept) => {
    expect(cleanAmount(typed)).toBe(kept)
  })
})

describe('the pay screen', () => {
  // A price of at least 500 locks the field. The empty text has its own branch because
  // `Number('')` is 0, which would otherwise fall back to 500 like "400" does.
  it.each([
    [undefined, { amount: '500', editable: true }],
    ['1000', { amount: '1000', editable: false }],
    ['500', { amount: '500', editable: false }],
    ['400', { amount: '500', editable: true }],
    ['abc', { amount: '500', editable: true }],
    ['', { amount: '', editable: true }],
  ])('price %o gives %o', (price, field) => {
    expect(amountFromPrice(price)).toEqual(field)
  })

  it('writes the fee line with its spacing', () => {
    expect(feeLine(500, 50, 550)).toBe(
      `转出数量${n.repeat(4)}(交易额+手续费)${n.repeat(3)}500${n}${n}+${n}${n}50${n}${n}=${n}${n}550`,
    )
    // 500 × 0.015 is 7.5, giving a total of 507.5; 600 is no multiple of 500 and leaves the zero
    // line.
    expect(openingFeeLine('500', 0.015)).toBe(feeLine(500, 7.5, 507.5))
    expect(openingFeeLine('600', 0.1)).toBe(feeLine(0, 0, 0))
    expect(feeLine(1000, 1000 * 0.07, 1000 * 1.07)).toContain('70')
  })

  // Two characters or fewer return before the minimum is checked, so "50" raises no toast while
  // typing goes on. "20000" is above the balance of 10000: the field is cut to the balance, while
  // the line keeps the typed amount.
  it.each([
    ['50', { field: '50', line: feeLine(0, 0, 0) }],
    ['0600', { field: '600', line: feeLine(600, 60, 660) }],
    ['400', { field: '400', toast: '实到金额不能小于500!' }],
    ['20000', { field: '10000', line: feeLine(20000, 2000, 22000) }],
  ])('typing %s', (typed, edit) => {
    expect(editAmount(typed, 0.1, 10000)).toEqual(edit)
  })

  // Passes every check by the narrowest margin: amount and deposit sit at their minimum of 500,
  // and the balance is 501 because it must exceed the amount. Each row below therefore fails one
  // check only.
  const ok = {
    amount: '500',
    deposit: 500,
    balance: 501,
    password: '123456',
    payer: '1',
    receiver: '2',
  }
  it.each([
    [{ amount: '' }, 'amount'],
    [{ amount: '499' }, 'amount'],
    [{ deposit: 499 }, 'deposit'],
    [{ balance: 500 }, 'balance'],
    [{ password: '12345' }, 'password'],
    [{ receiver: '1' }, 'self'],
    [{}, undefined],
  ])('"确定" with %o stops at %s', (fields, step) => {
    expect(payRefusal({ ...ok, ...fields })?.step).toBe(step)
  })

  it.each([
    [{ code: -1, count: 0 }, 'wrong_password'],
    [{ code: 0, count: 1 }, 'paid'],
    [{ code: -2, count: 0 }, 'nothing'],
    [undefined, 'nothing'],
  ])('answer %o is %s', (answer, outcome) => {
    expect(payAnswer(answer)).toBe(outcome)
  })
})

describe('orders paid by link', () => {
  it.each([
    ['1', 'paid'],
    ['-1', { toast: '支付密码不对!' }],
    ['-2', { toast: '订单不存在!' }],
    ['-3', { toast: '余额不够!' }],
    ['-4', { toast: '已经支付，不能重复支付!' }],
    ['-5', { toast: '未实名认证!' }],
    ['0', undefined],
  ])('result %s', (cell, result) => {
    expect(orderPayResult({ Tables: [{ Rows: [[cell]] }] })).toEqual(result)
  })

  it('shows nothing for an empty table set', () => {
    expect(orderPayResult({ Tables: [{ Rows: [] }] })).toBeUndefined()
  })
})
