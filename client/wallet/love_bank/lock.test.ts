/*
 * Checks the recharge pop-up's pure helpers against one fixed moment. Each lock case builds a bank
 * record from dates counted back from that moment, hands both to lockView and compares rule line
 * and countdown; the countdown wording is also tested alone at its unit boundaries. The form cases
 * compare the exact message for typed amounts and service answers.
 */
import { describe, expect, it } from 'vitest'
import type { BankInfo } from '../../../protocol'
import { countdownText, doubled, lockView, rechargeAnswerText, rechargeRefusal } from './lock'

const DAY = 86_400_000
const HOUR = 3_600_000
const now = new Date('2026-06-30T12:00:00').getTime()
/**
 * Writes local time, because timeOf turns the space into "T" and a date-time without a zone is
 * read as local.
 */
const at = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const info = (fields: Partial<BankInfo>): BankInfo => ({
  tPostTime: '',
  tUserPostTime: at(now - 100 * DAY),
  tBankCandy: 1000,
  tCandyTotal: 3000,
  tSeedCandy: 800,
  tRecharge: 100000000,
  tNew: 0,
  tCount: 0,
  ...fields,
})

describe('the recharge lock', () => {
  it.each([
    ['new, two made', { tNew: 1, tCount: 2 }, '*新用户可自由充值3次,还剩1次', undefined],
    [
      'new, three made, joined 29 days ago',
      { tNew: 1, tCount: 3, tUserPostTime: at(now - 29 * DAY) },
      '*每隔30天可充值一次',
      '距离下次可以存款还有25小时',
    ],
    [
      'old, last recharge 20 days after joining, 29 days ago',
      { tUserPostTime: at(now - 49 * DAY), tPostTime: at(now - 29 * DAY), tCount: 4 },
      '*每隔30天可充值一次',
      undefined,
    ],
    [
      'old, last recharge 40 days after joining, 29 days 23 hours ago',
      { tUserPostTime: at(now - 70 * DAY), tPostTime: at(now - 29 * DAY - 23 * HOUR), tCount: 4 },
      '*每隔30天可充值一次',
      '距离下次可以存款还有61分钟',
    ],
    ['old, never recharged', { tCount: 0 }, '*每隔30天可充值一次', undefined],
    ['no dates', { tNew: 1, tCount: 3, tUserPostTime: 'x' }, '*每隔30天可充值一次', undefined],
  ])('%s', (_name, fields, rule, countdown) => {
    // toEqual ignores undefined properties, so a missing countdown and an undefined one both
    // match.
    expect(lockView(info(fields), now)).toEqual({ rule, countdown })
  })

  it('keeps the first rule line without a record', () => {
    expect(lockView(undefined, now)).toEqual({ rule: '*每30天可充值一次' })
  })

  // The limits are inclusive and the count is 1 + floor: HOUR gives 1 + 60 = 61 minutes, one
  // millisecond more gives 1 + 1 = 2 hours.
  it.each([
    [0, undefined],
    [1, '距离下次可以存款还有1分钟'],
    [HOUR, '距离下次可以存款还有61分钟'],
    [HOUR + 1, '距离下次可以存款还有2小时'],
    [DAY, '距离下次可以存款还有25小时'],
    [DAY + 1, '距离下次可以存款还有2天'],
  ])('r = %i reads %s', (r, text) => {
    expect(countdownText(r)).toBe(text)
  })
})

describe('the recharge form', () => {
  // The balances come from info: 3000 for type 0 and 800 for type 1, so 1000 passes only for type
  // 0. Empty text converts to 0, gets past the balance check and is caught by the next one.
  it.each([
    ['0', '3500', '输入的糖果超过糖果余额'],
    ['0', '', '输入的糖果数量不能为空或为零'],
    ['0', '0', '输入的糖果数量不能为空或为零'],
    ['0', '750', '糖果数量请输入500的整数倍!'],
    ['0', '1000', undefined],
    ['0', '-500', undefined],
    ['1', '1000', '输入的积分超过积分余额'],
    ['1', '', '输入的积分数量不能为空或为零'],
    ['1', '700', '积分数量请输入500的整数倍!'],
    ['1', '500', undefined],
  ] as const)('type %s, amount "%s": %s', (type, amount, text) => {
    expect(rechargeRefusal(type, amount, info({}))).toBe(text)
  })

  it.each([
    ['', 0],
    ['1000', 2000],
    ['500', 1000],
  ])('"获得存款" of "%s" is %i', (amount, gained) => {
    expect(doubled(amount)).toBe(gained)
  })

  // The type changes the wording only for -2.
  it.each([
    [1, '0', '交易成功'],
    ['-1', '0', '交易密码错误'],
    [-2, '0', '存入糖果数量错误'],
    [-2, '1', '存入积分数量错误'],
    [0, '1', '交易错误'],
  ] as const)('answer %s for type %s: %s', (data, type, text) => {
    expect(rechargeAnswerText(data, type)).toBe(text)
  })
})
