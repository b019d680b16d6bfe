/*
 * Checks the login rules as plain functions, with no screen mounted. The field cases lay a small
 * change over one passing set of fields, so that change alone decides the message. The answer
 * cases feed raw service replies to loginOutcome and compare the whole result, kind included.
 */
import { describe, expect, it } from 'vitest'
import { firstLoginProblem, loginOutcome, type LoginFields } from './loginChecks'

const valid: LoginFields = { mobile: '13800000001', pwd: 'abc123', code: '5555', codeValid: true }

describe('firstLoginProblem', () => {
  it('passes complete fields with a valid code', () => {
    expect(firstLoginProblem(valid)).toBeUndefined()
  })

  // Rows with two faults fix the order of the checks: mobile '12' with an empty password must
  // report the mobile, so swapping those checks fails here.
  it.each<[string, Partial<LoginFields>, string]>([
    ['an empty mobile', { mobile: '' }, '请输入正确的手机号码!'],
    [
      'a mobile beginning 16 (registration only)',
      { mobile: '16600000001' },
      '请输入正确的手机号码!',
    ],
    ['a mobile of 10 digits', { mobile: '1380000000' }, '请输入正确的手机号码!'],
    ['a bad mobile before an empty password', { mobile: '12', pwd: '' }, '请输入正确的手机号码!'],
    ['an empty password', { pwd: '' }, '请输入密码!'],
    ['an empty password before an empty code', { pwd: '', code: '' }, '请输入密码!'],
    ['an empty code even with the flag set', { code: '' }, '请输入验证码'],
    ['a code whose field was not left valid', { codeValid: false }, '验证码错误!'],
  ])('stops at %s', (_, change, message) => {
    expect(firstLoginProblem({ ...valid, ...change })).toBe(message)
  })

  // serviceCode waives only the codeValid flag; the empty check runs earlier, so a blank code is
  // still refused.
  it('leaves the code of the service picture to the service', () => {
    expect(firstLoginProblem({ ...valid, codeValid: false, serviceCode: true })).toBeUndefined()
    expect(firstLoginProblem({ ...valid, code: '', serviceCode: true })).toBe('请输入验证码')
  })

  it.each(['13', '14', '15', '17', '18', '19'])('accepts a mobile beginning %s', (start) => {
    expect(firstLoginProblem({ ...valid, mobile: `${start}000000001` })).toBeUndefined()
  })
})

describe('loginOutcome', () => {
  // A positive code is itself the member id, sent as number or text, and comes back as a string:
  // 15 gives '15'.
  it.each([
    [{ code: 15, data: 'tok' }, '15', 'tok'],
    [{ code: '27', data: 'abc' }, '27', 'abc'],
  ])('%o logs in', (answer, userid, token) => {
    expect(loginOutcome(answer)).toEqual({ kind: 'success', userid, token })
  })

  // Zero is no member id, and null or a bare 7 carries no code, so these end in the shared message
  // instead of throwing.
  it.each([
    [{ code: -1, data: '' }, '账号或密码错误!'],
    [{ code: '-1' }, '账号或密码错误!'],
    [{ code: -2, data: '' }, '其他账号登录过此手机!'],
    [{ code: -5, data: '' }, '账号已冻结，请联系客服'],
    [{ code: '-5' }, '账号已冻结，请联系客服'],
    [{ code: 0, data: '' }, '请重新登录!'],
    [{ code: -3 }, '请重新登录!'],
    [{}, '请重新登录!'],
    [null, '请重新登录!'],
    [7, '请重新登录!'],
  ])('%o is refused with %s', (answer, message) => {
    expect(loginOutcome(answer)).toEqual({ kind: 'refused', message })
  })

  it.each([
    [{ code: -6, data: '' }, '请输入图中的验证码'],
    [{ code: '-7' }, '验证码错误!'],
  ])('%o asks for the service picture with %s', (answer, message) => {
    expect(loginOutcome(answer)).toEqual({ kind: 'challenge', message })
  })
})
