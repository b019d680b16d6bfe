/*
 * Checks the decisions behind the payment password screen as plain functions, with no component
 * mounted. A member record is turned into a mode, and that mode then picks the header, the upType,
 * the form checks and part of the outcome's wording. Texts are compared in full, down to the
 * trailing space of the headers.
 */
import { describe, expect, it } from 'vitest'
import {
  payPwdHeader,
  payPwdMode,
  paymentPwdOutcome,
  paymentPwdProblem,
  payPwdUpType,
  type PaymentPwdForm,
  type PayPwdMode,
} from './paymentPwdChecks'

describe('payPwdMode', () => {
  // A null or absent tIsPayPwd has to give 'set', so it must not be coerced to 0 as Number(null)
  // would be.
  it.each<[{ tIsPayPwd?: unknown } | undefined, PayPwdMode]>([
    [undefined, 'pending'],
    [{ tIsPayPwd: 0 }, 'change'],
    [{ tIsPayPwd: '0' }, 'change'],
    [{ tIsPayPwd: 1 }, 'set'],
    [{ tIsPayPwd: '1' }, 'set'],
    [{ tIsPayPwd: null }, 'set'],
    [{}, 'set'],
  ])('%o puts the screen in %s mode', (record, mode) => {
    expect(payPwdMode(record)).toBe(mode)
  })
})

describe('the mode decides', () => {
  it.each<[PayPwdMode, string, 3 | 8]>([
    ['pending', '修改交易密码 ', 3],
    ['change', '修改交易密码 ', 3],
    ['set', '设置交易密码 ', 8],
  ])('%s: header %o and upType %i', (mode, header, upType) => {
    expect(payPwdHeader(mode)).toBe(header)
    expect(payPwdUpType(mode)).toBe(upType)
  })
})

describe('paymentPwdProblem', () => {
  const valid: PaymentPwdForm = { oldPwd: '111111', pwd: '222222', confirm: '222222' }

  it.each<PayPwdMode>(['change', 'set'])('passes a complete form in %s mode', (mode) => {
    expect(paymentPwdProblem(mode, valid)).toBeUndefined()
  })

  // Rows with two faults fix the order: with oldPwd and pwd both empty, 'change' names the old
  // password, while 'set' skips that check. An empty confirm counts as missing, not as a mismatch,
  // so clearConfirm stays false.
  it.each<[PayPwdMode, Partial<PaymentPwdForm>, string, boolean]>([
    ['change', { oldPwd: '', pwd: '' }, '请输入原交易密码！', false],
    ['pending', { oldPwd: '' }, '请输入原交易密码！', false],
    ['set', { oldPwd: '', pwd: '' }, '请输入新交易密码！', false],
    ['change', { confirm: '' }, '请输入新交易密码！', false],
    ['set', { oldPwd: '', confirm: '222223' }, '两次新密码不一致！', true],
  ])('in %s mode %o stops at %s', (mode, change, message, clearConfirm) => {
    expect(paymentPwdProblem(mode, { ...valid, ...change })).toEqual({ message, clearConfirm })
  })
})

describe('paymentPwdOutcome', () => {
  // Code 2 gives the 'set' wording even in change mode; -1 and 3 have no branch of their own and
  // end as 'failed'.
  it.each<[unknown, PayPwdMode, ReturnType<typeof paymentPwdOutcome>]>([
    [{ code: 0 }, 'change', { kind: 'done', message: '交易密码修改成功！' }],
    [{ code: '0' }, 'set', { kind: 'done', message: '交易密码设置成功！' }],
    [{ code: 2 }, 'change', { kind: 'done', message: '交易密码设置成功！' }],
    [{ code: 2 }, 'set', { kind: 'done', message: '交易密码设置成功！' }],
    [{ code: 1 }, 'change', { kind: 'oldWrong', message: '原交易密码错误,请重新输入！' }],
    [{ code: -1 }, 'change', { kind: 'failed', message: '交易密码修改失败！' }],
    [{ code: 3 }, 'set', { kind: 'failed', message: '交易密码修改失败！' }],
  ])('%o in %s mode is %o', (answer, mode, outcome) => {
    expect(paymentPwdOutcome(answer, mode)).toEqual(outcome)
  })
})
