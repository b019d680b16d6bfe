/*
 * Pins the logged-out reset checks, which judge a mobile number by two rules. The warning on
 * leaving the field accepts fewer numbers than sending does, and submitting reuses the sending
 * rule before it looks at the passwords.
 */
import { describe, expect, it } from 'vitest'
import {
  forgotMobileWarning,
  forgotSendProblem,
  forgotSubmitProblem,
  type ForgotLoginForm,
} from './forgotLoginChecks'

describe('forgotMobileWarning', () => {
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['13800000001', undefined],
    ['18800000001', undefined],
    ['19900000001', '请输入正确的手机号码！'],
    ['16600000001', '请输入正确的手机号码！'],
    ['1380000000', '请输入正确的手机号码！'],
  ])('%o warns %s', (mobile, warning) => {
    expect(forgotMobileWarning(mobile)).toBe(warning)
  })
})

describe('forgotSendProblem', () => {
  // Unlike the warning, this check refuses an empty number, and its message has no closing
  // exclamation mark.
  it.each<[string, string | undefined]>([
    ['13800000001', undefined],
    ['19900000001', undefined],
    ['16600000001', '请输入正确的手机号码'],
    ['', '请输入正确的手机号码'],
    ['138000000012', '请输入正确的手机号码'],
  ])('%o gives %s', (mobile, problem) => {
    expect(forgotSendProblem(mobile)).toBe(problem)
  })
})

describe('forgotSubmitProblem', () => {
  const valid: ForgotLoginForm = { mobile: '19900000001', pwd: 'abc123', confirm: 'abc123' }

  // 19900000001 draws a warning on blur but passes the sending rule, so submit must return
  // undefined for it.
  it('passes a number that only the check on leaving the field refuses', () => {
    expect(forgotSubmitProblem(valid)).toBeUndefined()
  })

  // The first row breaks two fields at once to fix the order: the mobile message wins over the
  // password one.
  it.each<[string, Partial<ForgotLoginForm>, string]>([
    ['a bad mobile before empty passwords', { mobile: '166', pwd: '' }, '请输入正确的手机号码'],
    ['an empty password', { pwd: '' }, '请输入新密码！'],
    ['an empty confirmation', { confirm: '' }, '请输入新密码！'],
    ['different passwords', { confirm: 'abc124' }, '两次密码不一致！'],
  ])('stops at %s', (_, change, message) => {
    expect(forgotSubmitProblem({ ...valid, ...change })).toBe(message)
  })
})
