/*
 * Exercises the two functions behind the login password change without mounting a screen: one
 * judges the form before sending, the other reads the service's answer. Each table row pairs an
 * input with the complete expected result.
 */
import { describe, expect, it } from 'vitest'
import { customerPwdOutcome, customerPwdProblem, type CustomerPwdForm } from './customerPwdChecks'

/**
 * Passes every check, so a row below overrides only the fields that should make it fail.
 */
const valid: CustomerPwdForm = { oldPwd: 'abc123', pwd: 'new456', confirm: 'new456' }

describe('customerPwdProblem', () => {
  it('passes a complete form', () => {
    expect(customerPwdProblem(valid)).toBeUndefined()
  })

  // The first row empties both passwords to pin the order: the old one is reported first.
  it.each<[string, Partial<CustomerPwdForm>, string, boolean]>([
    ['an empty old password first', { oldPwd: '', pwd: '' }, '请输入原登陆密码！', false],
    ['an empty new password', { pwd: '' }, '请输入新密码！', false],
    ['an empty confirmation', { confirm: '' }, '请输入新密码！', false],
    [
      'different passwords, clearing the confirmation',
      { confirm: 'new457' },
      '两次密码不一致！',
      true,
    ],
  ])('stops at %s', (_, change, message, clearConfirm) => {
    expect(customerPwdProblem({ ...valid, ...change })).toEqual({ message, clearConfirm })
  })
})

describe('customerPwdOutcome', () => {
  // Codes arrive as numbers or strings, and an answer without a code counts as failed.
  it.each<[unknown, ReturnType<typeof customerPwdOutcome>]>([
    [{ code: 0 }, { kind: 'changed' }],
    [{ code: '0' }, { kind: 'changed' }],
    [{ code: 1 }, { kind: 'oldWrong', message: '原登录密码错误,请重新输入！' }],
    [{ code: '1' }, { kind: 'oldWrong', message: '原登录密码错误,请重新输入！' }],
    [{ code: -1 }, { kind: 'failed', message: '密码修改失败！' }],
    [{ code: 2 }, { kind: 'failed', message: '密码修改失败！' }],
    [{}, { kind: 'failed', message: '密码修改失败！' }],
  ])('%o is %o', (answer, outcome) => {
    expect(customerPwdOutcome(answer)).toEqual(outcome)
  })
})
