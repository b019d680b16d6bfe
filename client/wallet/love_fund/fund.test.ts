/*
 * Checks the love fund's helpers by plain input and output, with no mounted screen, mock or timer,
 * so the cases can run in any order. The first block follows an amount from the typed text to its
 * comparison with the balance, the second covers texts made from the service's rows, and the last
 * covers the refusals before a donation and the reading of its answer.
 */
import { describe, expect, it } from 'vitest'
import {
  allOf,
  checkAmount,
  dateOf,
  donateOutcome,
  donateRefusal,
  filterAmount,
  fundBalanceText,
  maskMobile,
  medalOf,
  positionText,
  rowsOf,
  shortMask,
  sourceLabel,
} from './fund'

describe('donation amount as typed', () => {
  // Extra decimals are cut, not rounded: 2.345 leaves 2.34. A trailing dot has to survive, or no
  // decimal could be typed key by key.
  it.each([
    ['1..5', '1.5'],
    ['2.345', '2.34'],
    ['007', '7'],
    ['01.5', '01.5'],
    ['1.2.3', '1.23'],
    ['a1b2', '12'],
    ['000', ''],
    ['.5', '.5'],
    ['12.', '12.'],
  ])('%s leaves %s', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })

  // The limit is the balance rounded to two decimals, so 12.3456 still admits 12.35 and 99.999
  // admits 100.
  it.each([
    ['12.35', 12.3456, '12.35', false],
    ['12.36', 12.3456, '12.35', true],
    ['100', 99.999, '100', false],
    ['1', 0, '0.00', true],
    ['', 5, '', false],
  ])('%s against a balance of %s shows %s (too much: %s)', (typed, balance, value, tooMuch) => {
    expect(checkAmount(typed, balance)).toEqual({ value, tooMuch })
  })

  it('"全部" gives the balance with 4 decimals, rounded half up', () => {
    expect(allOf(12.34567)).toBe('12.3457')
    expect(allOf(0.00005)).toBe('0.0001')
    expect(allOf(7)).toBe('7.0000')
  })
})

describe('what the screens show', () => {
  it('shows the fund balance with 6 decimals', () => {
    expect(fundBalanceText(100.5, 20.25)).toBe('80.250000')
    // In floating point 0.3 - 0.1 is 0.19999999999999998; rounding to six decimals hides that.
    expect(fundBalanceText('0.3', '0.1')).toBe('0.200000')
    expect(fundBalanceText(undefined, 0)).toBe('0')
  })

  it.each([
    ['13812345678', '138****5678', '****5678'],
    ['138****5678', '138****5678', '****5678'],
  ])('masks %s as %s and, in the income list, %s', (mobile, long, short) => {
    expect(maskMobile(mobile)).toBe(long)
    expect(shortMask(long)).toBe(short)
  })

  it.each([
    [0, 'img/num_01.png', '01'],
    [2, 'img/num_03.png', '03'],
    [3, undefined, '04'],
    [9, undefined, '10'],
    [10, undefined, '11'],
  ])('ranking row %i: medal %s, position %s', (index, medal, position) => {
    expect(medalOf(index)).toBe(medal)
    if (!medal) expect(positionText(index)).toBe(position)
  })

  it.each([
    ['2026-12-22 12:00:00', '2026-12-22'],
    ['2026/1/5 8:00:00', '2026-01-05'],
    ['昨天', '昨天'],
  ])('dates %s as %s', (time, date) => {
    expect(dateOf(time)).toBe(date)
  })

  it.each([
    ['1', '浇水'],
    ['2', '自愿捐助'],
    ['7', '浇水'],
    ['', '浇水'],
  ])('labels source %s as %s', (source, label) => {
    expect(sourceLabel(source)).toBe(label)
  })

  it('reads rows of a table set and nothing of anything else', () => {
    // The second table's 'x' is not an array, so it is dropped.
    expect(rowsOf({ Tables: [{ Rows: [[1]] }, { Rows: [[2], 'x'] }] }, 1)).toEqual([[2]])
    expect(rowsOf({ Tables: [] }, 0)).toEqual([])
    expect(rowsOf(-1, 0)).toEqual([])
    expect(rowsOf(undefined, 3)).toEqual([])
  })
})

describe('"确认捐赠" checks in order', () => {
  const ready = { verified: 1, payPwdSet: true }
  // The first row fails all the checks yet reports only the missing verification, which fixes the
  // order. A verified value of 3 passes that check, while NaN does not.
  it.each([
    [{ verified: 0, payPwdSet: false }, '', '', '无法捐赠，请先进行实名认证！', 'real_name_auth'],
    [
      { verified: NaN, payPwdSet: true },
      '5',
      'x',
      '无法捐赠，请先进行实名认证！',
      'real_name_auth',
    ],
    [
      { verified: 3, payPwdSet: false },
      '',
      '',
      '无法捐赠，请先设置交易密码！',
      'user_info_security',
    ],
    [ready, '', '', '捐赠数量有误！', undefined],
    [ready, '0.5', '', '捐赠数量有误！', undefined],
    [ready, '.5', 'x', '捐赠数量有误！', undefined],
    [ready, '1.5', '', '请输入交易密码！', undefined],
  ])('%o, amount "%s", password "%s": %s', (donor, amount, password, text, next) => {
    expect(donateRefusal(donor, amount, password)).toEqual(next ? { text, next } : { text })
  })

  it('passes a whole amount with a password', () => {
    expect(donateRefusal(ready, '01.5', '123456')).toBeUndefined()
  })

  // Digit texts count like numbers, 0 is a success like 1, and only -2 asks for the password to be
  // cleared.
  it.each<[unknown, object]>([
    [-1, { text: '捐赠失败！', ok: false }],
    ['-2', { text: '交易密码错误！', ok: false, clearPassword: true }],
    [1, { text: '捐赠成功！', ok: true }],
    [0, { text: '捐赠成功！', ok: true }],
  ])('answer %s', (answer, outcome) => {
    expect(donateOutcome(answer)).toEqual(outcome)
  })
})
