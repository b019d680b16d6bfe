/*
 * Pins the pure checks around a reset by SMS code: which password pairs stop it and which answers
 * count as success.
 */
import { describe, expect, it } from 'vitest'
import { resetProblem, resetSucceeded } from './resetChecks'

describe('resetProblem', () => {
  it.each<[string, string, string | undefined]>([
    ['abc123', 'abc123', undefined],
    ['', 'abc123', '请输入新密码！'],
    ['abc123', '', '请输入新密码！'],
    ['123456', '123465', '两次密码不一致！'],
  ])('%o and %o give %s', (pwd, confirm, message) => {
    expect(resetProblem(pwd, confirm)).toBe(message)
  })
})

describe('resetSucceeded', () => {
  // The bare 0 fails because only a code property is read, and {} shows that a missing code must
  // not pass as 0.
  it.each<[unknown, boolean]>([
    [{ code: 0, data: '' }, true],
    [{ code: '0' }, true],
    [{ code: -1 }, false],
    [{ code: 1 }, false],
    [{}, false],
    [null, false],
    [0, false],
  ])('%o: %s', (answer, ok) => {
    expect(resetSucceeded(answer)).toBe(ok)
  })
})
