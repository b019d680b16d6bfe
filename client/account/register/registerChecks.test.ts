/*
 * Checks the registration rules as plain functions, apart from the screen that calls them.
 * Password checks feed the form check, which in turn comes before the invitation code and
 * agreement in the full check; a separate warning covers the mobile field alone, and the service's
 * answer is read last. Most cases spread a small change over one valid form, so the message
 * returned can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import {
  newPasswordProblem,
  registerMobileWarning,
  registerOutcome,
  registerProblem,
  registrationFormProblem,
  type RegisterForm,
} from './registerChecks'

const valid: RegisterForm = {
  mobile: '13800000001',
  pwd: 'abc123',
  confirm: 'abc123',
  inviteCode: '12345678',
  agreed: true,
}

describe('newPasswordProblem', () => {
  it.each<[string, string, string | undefined]>([
    ['abc123', 'abc123', undefined],
    ['', 'abc123', '请输入新密码！'],
    ['abc123', '', '请输入新密码！'],
    ['', '', '请输入新密码！'],
    ['abc123', 'abc124', '两次密码不一致！'],
    ['abc123', 'ABC123', '两次密码不一致！'],
  ])('%o and %o give %s', (pwd, confirm, message) => {
    expect(newPasswordProblem(pwd, confirm)).toBe(message)
  })
})

describe('registrationFormProblem', () => {
  // Two leading digits plus the nine in the template make the required eleven.
  it.each(['13', '14', '15', '16', '17', '18', '19'])('accepts a mobile beginning %s', (start) => {
    expect(registrationFormProblem({ ...valid, mobile: `${start}000000001` })).toBeUndefined()
  })

  it.each<[string, Partial<RegisterForm>, string]>([
    ['an empty mobile', { mobile: '' }, '请输入正确的手机号码'],
    ['a mobile beginning 12', { mobile: '12000000001' }, '请输入正确的手机号码'],
    ['a mobile of 10 digits', { mobile: '1380000000' }, '请输入正确的手机号码'],
    [
      'a bad mobile before empty passwords',
      { mobile: '1', pwd: '', confirm: '' },
      '请输入正确的手机号码',
    ],
    ['an empty password', { pwd: '' }, '请输入新密码！'],
    ['an empty confirmation', { confirm: '' }, '请输入新密码！'],
    ['different passwords', { confirm: 'abc321' }, '两次密码不一致！'],
  ])('stops at %s', (_, change, message) => {
    expect(registrationFormProblem({ ...valid, ...change })).toBe(message)
  })

  // A password of letters only passes here, so this check must not start enforcing the format.
  it('leaves the password format to the warning on leaving the field', () => {
    expect(registrationFormProblem({ ...valid, pwd: 'abcdef', confirm: 'abcdef' })).toBeUndefined()
  })
})

describe('registerProblem', () => {
  it('passes a complete form', () => {
    expect(registerProblem(valid)).toBeUndefined()
  })

  // Each row but the last also breaks a later rule, so the message shows which check runs first:
  // passwords, then invitation code, then agreement.
  it.each<[string, Partial<RegisterForm>, string]>([
    ['the form check first', { pwd: '', inviteCode: '', agreed: false }, '请输入新密码！'],
    ['an empty invitation code', { inviteCode: '', agreed: false }, '请输入推荐码！'],
    ['an unticked agreement', { agreed: false }, '请勾选用户协议！'],
  ])('stops at %s', (_, change, message) => {
    expect(registerProblem({ ...valid, ...change })).toBe(message)
  })
})

describe('registerMobileWarning', () => {
  // An empty field gives no warning here, although registrationFormProblem refuses it. This text
  // also ends in "！", which the form check's message lacks.
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['16600000001', undefined],
    ['13800000001', undefined],
    ['12000000001', '请输入正确的手机号码！'],
    ['138', '请输入正确的手机号码！'],
  ])('%o warns %s', (mobile, warning) => {
    expect(registerMobileWarning(mobile)).toBe(warning)
  })
})

describe('registerOutcome', () => {
  // The positive code decides, as number or text; an empty msg does not matter.
  it.each([
    { code: 7, msg: '注册成功' },
    { code: '12', msg: '' },
  ])('%o registers', (answer) => {
    expect(registerOutcome(answer)).toEqual({ kind: 'registered' })
  })

  // Zero is a refusal too, and a missing msg or a null answer becomes an empty string rather than
  // undefined.
  it.each<[unknown, string]>([
    [{ code: -5, msg: '验证码错误或已失效' }, '验证码错误或已失效'],
    [{ code: 0, msg: '邀请码不存在' }, '邀请码不存在'],
    [{ code: '-4', msg: '该手机号已注册' }, '该手机号已注册'],
    [{ code: -1 }, ''],
    [null, ''],
  ])('%o is refused with %o', (answer, message) => {
    expect(registerOutcome(answer)).toEqual({ kind: 'refused', message })
  })
})
