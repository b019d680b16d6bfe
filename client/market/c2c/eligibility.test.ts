/*
 * Pins the market checks, and the reading of the market record they work on, to exact texts,
 * follow-up screens and outcomes. The tables change a few fields of one sound member or form and
 * expect the text of the first step that fails. Rows with several faults at once therefore fix the
 * order of the steps, not just their presence. The functions are called directly on plain objects,
 * so no component is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest'
import {
  publishOutcome,
  publishRefusal,
  publishSubmitRefusal,
  takeOpenRefusal,
  takeOutcome,
  takeSubmitRefusal,
} from './eligibility'
import { marketMember, noMember, type MarketMember } from './member'

/**
 * Passes every check below, so a refusal comes from what a row changes. Fields such as the deposit
 * must stay above the limits; raising a limit past them would fail unrelated rows.
 */
const ready: MarketMember = {
  verification: 3,
  level: 1,
  payPwdSet: true,
  payInfo: true,
  mayPublish: 1,
  feeRate: 0.05,
  balance: 10000,
  balanceText: '10000',
  deposit: 1000,
  blockedUntil: '',
}
/**
 * Builds a new object each time, so a row's changes never reach the next one through `ready`.
 */
const member = (fields: Partial<MarketMember>) => ({ ...ready, ...fields })

describe('the publish eligibility check', () => {
  // An undefined text means the member may go on. The deposit limit is inclusive: 500 passes, 499
  // is refused. The last two rows fix the order: verification, then the free slot, then the
  // deposit.
  it.each<[string, Partial<MarketMember>, string | undefined, unknown]>([
    ['a submitted verification', { verification: 1 }, undefined, undefined],
    ['a deposit of 500', { deposit: 500 }, undefined, undefined],
    [
      'verification level 0',
      { verification: 0 },
      '无法交易，请先进行实名认证！',
      { screen: 'real_name_auth', params: { userid: '15' } },
    ],
    [
      'member level 0',
      { level: 0 },
      '无法交易，请先进行实名认证！',
      { screen: 'real_name_auth', params: { userid: '15' } },
    ],
    ['an open order of his own', { mayPublish: 0 }, '已有订单,无法发布新的交易！', undefined],
    [
      'a deposit of 499',
      { deposit: 499 },
      '存款余额不足500，请先存款！',
      { screen: 'index', params: { userid: '15' } },
    ],
    [
      'every problem at once, verification first',
      { verification: 0, mayPublish: 0, deposit: 0 },
      '无法交易，请先进行实名认证！',
      { screen: 'real_name_auth', params: { userid: '15' } },
    ],
    [
      'no free slot and no deposit, the slot first',
      { mayPublish: 0, deposit: 0 },
      '已有订单,无法发布新的交易！',
      undefined,
    ],
  ])('answers %s', (_, fields, text, next) => {
    // The id '15' must come back as `userid` in the params of the screen to open.
    const refusal = publishRefusal(member(fields), '15')
    expect(refusal?.text).toBe(text)
    expect(refusal?.next).toEqual(next)
  })

  // Verification is the first step, so this text holds whatever slot or deposit the defaults
  // carry.
  it('refuses the defaults in force before the market record arrives as unverified', () => {
    expect(publishRefusal(noMember, '15')?.text).toBe('无法交易，请先进行实名认证！')
  })

  // The payment password is first asked for by publishSubmitRefusal, so its absence must not stop
  // the member here.
  it('does not ask for a payment password', () => {
    expect(publishRefusal(member({ payPwdSet: false }), '15')).toBeUndefined()
  })
})

describe('the market record', () => {
  // The flag is inverted: 0 means a password is set. A missing flag must read as not set, so a
  // plain falsy test would be wrong for undefined.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('reads tIsPayPwd %o as a password set: %s', (flag, set) => {
    expect(marketMember({ tIsPayPwd: flag as number }).payPwdSet).toBe(set)
  })

  // This flag runs the other way from tIsPayPwd: 1 means present, and a missing one again reads as
  // false.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('reads tHasPayInfo %o as payment details present: %s', (flag, present) => {
    expect(marketMember({ tHasPayInfo: flag as number }).payInfo).toBe(present)
  })

  it('reads digit texts and an empty level as numbers', () => {
    // The empty level has to become the number 0, because the checks compare it with `=== 0` and a
    // text would slip through. The fraction of 499.5 must survive too: rounded to 500, the deposit
    // would pass.
    const m = marketMember({ tIsRealNameAuth: '1', tUserLevel: '', tBankCandy: '499.5', tBuy: '1' })
    expect(m).toMatchObject({ verification: 1, level: 0, deposit: 499.5, mayPublish: 1 })
  })
})

describe('"立即发布"', () => {
  // Order type 2 sells and 1 buys, the reverse of the take kinds further down. The cast lets a row
  // switch to 1.
  const form = { orderType: 2 as 1 | 2, quantity: '1000', total: '100.0000', password: '123456' }

  // An emptied quantity or password beside the named fault proves that the named step answers
  // first. 1200 clears the minimum of 500 but leaves 200 over after two lots.
  it.each<[string, Partial<MarketMember>, Partial<typeof form>, string | undefined]>([
    ['a sound order', {}, {}, undefined],
    ['no verification', { verification: 0 }, { quantity: '' }, '无法交易，请先进行实名认证！'],
    ['no payment password', { payPwdSet: false }, { quantity: '' }, '无法交易，请先设置交易密码！'],
    [
      'a sell order without payment details',
      { payInfo: false, payPwdSet: false },
      { quantity: '' },
      '无法出售，请先完善姓名和支付宝账号！',
    ],
    ['a buy order without payment details', { payInfo: false }, { orderType: 1 }, undefined],
    ['an empty quantity', {}, { quantity: '', password: '' }, '交易数量不足，需500个起步！'],
    ['a quantity of 499', {}, { quantity: '499' }, '交易数量不足，需500个起步！'],
    ['1200', {}, { quantity: '1200', password: '' }, '交易数量必须为500的倍数！'],
    ['a total of 0', {}, { total: '0.0000', password: '' }, '交易金额必须大于0！'],
    ['no password', {}, { password: '' }, '请输入交易密码！'],
  ])('answers %s', (_, fields, formFields, text) => {
    expect(publishSubmitRefusal(member(fields), { ...form, ...formFields })?.text).toBe(text)
  })

  // Unlike publishRefusal, these steps pass no `userid`; toEqual would fail if one appeared.
  it('opens the screens that fix the problem without parameters', () => {
    expect(publishSubmitRefusal(member({ verification: 0 }), form)?.next).toEqual({
      screen: 'real_name_auth',
    })
    expect(publishSubmitRefusal(member({ payPwdSet: false }), form)?.next).toEqual({
      screen: 'user_info_security',
    })
    expect(publishSubmitRefusal(member({ payInfo: false }), form)?.next).toEqual({
      screen: 'real_name_auth',
    })
  })

  // The check merely sets the flag; changing the field is left to its caller.
  it('puts 500 into a field below 500', () => {
    expect(publishSubmitRefusal(ready, { ...form, quantity: '300' })?.fill500).toBe(true)
  })

  it('lets a member level of 0 through: only verification is checked here', () => {
    expect(publishSubmitRefusal(member({ level: 0 }), form)).toBeUndefined()
  })

  // Only 1 counts as published. Answers without a text of their own, such as 2 and 0, fall through
  // to the "too frequent" message, whereas takeOutcome treats unlisted answers as success.
  it.each<[unknown, string, boolean]>([
    [-1, '发布失败！', false],
    [-2, '交易密码错误！', false],
    ['-2', '交易密码错误！', false],
    [1, '发布成功！', true],
    [2, '操作过于频繁，请稍后再试！', false],
    [0, '操作过于频繁，请稍后再试！', false],
    [-6, '您未付款的交易已达上限，请先完成付款！', false],
  ])('shows the answer %o as %s', (answer, text, toMyTrades) => {
    expect(publishOutcome(answer)).toEqual({ text, toMyTrades })
  })

  it('says until when a buy order of a member held back by his time-outs is refused', () => {
    expect(publishOutcome(-5, '2026-12-23 18:40')).toEqual({
      text: '多次超时未付款，2026-12-23 18:40 后可再接单',
      toMyTrades: false,
    })
  })
})

describe('opening a take dialog', () => {
  // Rows without a kind get 2, a purchase, for which payment details are not required. The
  // unverified row uses the member's own id '15' to show that the own-order step comes later.
  it.each<[string, Partial<MarketMember>, string, string | undefined, unknown, (1 | 2)?]>([
    ['another member', {}, '16', undefined, undefined],
    [
      'a seller without payment details',
      { payInfo: false, payPwdSet: false },
      '16',
      '无法出售，请先完善姓名和支付宝账号！',
      { screen: 'real_name_auth' },
      1,
    ],
    ['a buyer without payment details', { payInfo: false }, '16', undefined, undefined, 2],
    [
      'an unverified member',
      { verification: 0 },
      '15',
      '无法交易，请先进行实名认证！',
      { screen: 'real_name_auth' },
    ],
    [
      'a member without level',
      { level: 0 },
      '16',
      '无法交易，请先进行实名认证！',
      { screen: 'real_name_auth' },
    ],
    [
      'no payment password',
      { payPwdSet: false },
      '15',
      '无法交易，请先设置交易密码！',
      { screen: 'user_info_security', params: { userid: '15' } },
    ],
    ['his own order', {}, '15', '不能与自己进行交易！', undefined],
  ])('answers %s', (_, fields, publisher, text, next, kind = 2) => {
    const refusal = takeOpenRefusal(member(fields), '15', publisher, kind)
    expect(refusal?.text).toBe(text)
    expect(refusal?.next).toEqual(next)
  })

  it('checks no balance: the service decides', () => {
    expect(takeOpenRefusal(member({ balance: 0, deposit: 0 }), '15', '16', 1)).toBeUndefined()
  })
})

describe('"立即买入" and "立即出售"', () => {
  const form = { quantity: 500 as number | undefined, total: '50.000', password: '1', chosen: true }

  // The form is checked before the member, so a missing password wins over a missing verification.
  // The total '0' is caught by an exact text match; '0.000' misses it and is stopped by the
  // numeric test.
  it.each<[string, Partial<MarketMember>, Partial<typeof form>, string | undefined]>([
    ['a sound take', {}, {}, undefined],
    ['no quantity', {}, { quantity: undefined, password: '' }, '交易数据不能为空！'],
    ['a quantity of 0', {}, { quantity: 0 }, '交易数据不能为空！'],
    ['the total text "0"', {}, { total: '0' }, '交易数据不能为空！'],
    ['a total of 0.000', {}, { total: '0.000' }, '交易金额必须大于0！'],
    ['no password', { verification: 0 }, { password: '' }, '请输入交易密码！'],
    ['no chosen order', { verification: 0 }, { chosen: false }, '数据不能为空，请重试！'],
    ['no verification', { verification: 0, payPwdSet: false }, {}, '无法交易，请先进行实名认证！'],
    ['no payment password', { payPwdSet: false }, {}, '无法交易，请先设置交易密码！'],
  ])('answers %s', (_, fields, formFields, text) => {
    expect(takeSubmitRefusal(member(fields), '15', { ...form, ...formFields })?.text).toBe(text)
  })

  // The kind matters just for answers that went through, where it picks sold or bought; -4 is gone
  // for both.
  it.each<[unknown, 1 | 2, string]>([
    [-1, 2, 'refused'],
    [-2, 1, 'refused'],
    [-3, 2, 'refused'],
    [-4, 1, 'gone'],
    [-4, 2, 'gone'],
    [0, 2, 'bought'],
    [1, 2, 'bought'],
    [0, 1, 'sold'],
    ['7', 1, 'sold'],
  ])('reads the answer %o to a take of kind %i as %s', (answer, kind, outcome) => {
    expect(takeOutcome(answer, kind).kind).toBe(outcome)
  })

  it.each([
    [-1, '操作失败！'],
    [-2, '交易密码错误！'],
    [-3, '用户状态错误！'],
    [-6, '您未付款的交易已达上限，请先完成付款！'],
  ])('refuses %i with %s', (answer, text) => {
    expect(takeOutcome(answer, 2)).toEqual({ kind: 'refused', text })
  })
})
