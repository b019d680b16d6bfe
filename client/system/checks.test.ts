/*
 * Pins down the input rules for account forms with tables of examples: what a filter leaves of a
 * typed text, and which finished texts the mobile and password checks accept. Filters and checks
 * are separate steps, and a filtered text can still be refused: newPassword keeps `_`, `.` and
 * `/`, which isLoginPassword rejects. The last group covers the show/hide state of a password
 * field.
 */
import { describe, expect, it } from 'vitest'
import {
  LOGIN_PASSWORD_FORMAT_MSG,
  PAY_PASSWORD_FORMAT_MSG,
  applyFilter,
  isLoginPassword,
  isMobile,
  isPayPassword,
  useVisibility,
  type FilterKind,
  type MobileRule,
} from './checks'

describe('applyFilter', () => {
  // Unwanted characters go first and the length is cut afterwards: `12 34_567` becomes `1234_567`,
  // then its first six, `1234_5`; cutting first would leave `1234_`. Nicknames are cut at five
  // visible characters, not code units, so a family emoji joined from several code points counts
  // as one.
  it.each<[FilterKind, string, string]>([
    ['mobile', '138 0013-8000a', '13800138000'],
    ['mobile', '1380013800012345', '1380013800012345'],
    ['mobileRegister', '1380013800012345', '13800138000'],
    ['mobileRegister', '１38abc', '38'],
    ['digits', '12a3 45 6789', '123456789'],
    ['inviteCode', '1234567890', '12345678'],
    ['inviteCode', 'ab12', '12'],
    ['newPassword', 'abc_./123XYZ!@#', 'abc_./123XYZ'],
    ['newPassword', 'a b-c+d晴', 'abcd'],
    ['newPassword', 'abcdefghijklmnop', 'abcdefghijkl'],
    ['currentPasswordLimited', 'a b!@#$%^&*()xyz', 'a b!@#$%^&*('],
    ['payPassword', '12 34_567', '1234_5'],
    ['payPassword', 'ab./cd', 'ab./cd'],
    ['realName', '张a三1李四王五', '张三李四'],
    ['realName', '〇張𠀀', '張'],
    ['alipay', 'x'.repeat(60), 'x'.repeat(50)],
    ['alipay', 'me@example.com', 'me@example.com'],
    ['nickname', '晴禾谷的果园主', '晴禾谷的果'],
    ['nickname', 'ab😀c👍🏽ef', 'ab😀c👍🏽'],
    ['nickname', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧'],
  ])('%s keeps %j as %j', (kind, text, kept) => {
    expect(applyFilter(kind, text)).toBe(kept)
  })

  it('leaves an empty field empty', () => {
    expect(applyFilter('mobile', '')).toBe('')
  })
})

describe('isMobile', () => {
  // The order must match the three boolean columns below, because the results are compared by
  // position: `16600138000` has to give false, true, false.
  const rules: MobileRule[] = ['login', 'register', 'forgotBlur']
  it.each<[string, boolean, boolean, boolean]>([
    // number, login, register, forgotBlur
    ['13800138000', true, true, true],
    ['14800138000', true, true, true],
    ['15800138000', true, true, true],
    ['16600138000', false, true, false],
    ['17800138000', true, true, true],
    ['18800138000', true, true, true],
    ['19900138000', true, true, false],
    ['12800138000', false, false, false],
    ['10800138000', false, false, false],
    ['23800138000', false, false, false],
    ['1380013800', false, false, false],
    ['138001380001', false, false, false],
    ['1380013800a', false, false, false],
    [' 13800138000', false, false, false],
    ['', false, false, false],
  ])('%s: login %s, register %s, forgot blur %s', (text, ...expected) => {
    expect(rules.map((rule) => isMobile(text, rule))).toEqual(expected)
  })
})

describe('isLoginPassword', () => {
  // Twelve characters is the longest that still passes; the table below refuses thirteen.
  it.each(['abc123', 'A1b2C3', '1abcde', 'abcdef123456', 'Z00000'])('accepts %s', (text) => {
    expect(isLoginPassword(text)).toBe(true)
  })

  // The rows with a foreign character hold letters and digits at a valid length of seven, so that
  // character alone can cause the refusal.
  it.each([
    ['six digits', '123456'],
    ['six letters', 'abcdef'],
    ['five mixed', 'abc12'],
    ['thirteen mixed', 'abcdef1234567'],
    ['an underscore', 'abc_123'],
    ['a dot', 'abc.123'],
    ['a slash', 'abc/123'],
    ['a space', 'abc 123'],
    ['a Chinese character', 'abc123晴'],
    ['nothing', ''],
  ])('rejects %s', (_what, text) => {
    expect(isLoginPassword(text)).toBe(false)
  })

  it('has its message', () => {
    expect(LOGIN_PASSWORD_FORMAT_MSG).toBe('密码格式为数字+字母组成的6-12位字符！')
  })
})

describe('isPayPassword', () => {
  it.each<[string, boolean]>([
    ['123456', true],
    ['1', true],
    ['1234567890', true],
    ['', true],
    ['12345a', false],
    ['12_456', false],
    ['12 456', false],
  ])('%j → %s', (text, valid) => {
    expect(isPayPassword(text)).toBe(valid)
  })

  it('has its message', () => {
    expect(PAY_PASSWORD_FORMAT_MSG).toBe('密码格式为6位纯数字字符！')
  })
})

describe('useVisibility', () => {
  it('starts hidden with the closed eye', () => {
    const field = useVisibility()
    expect([field.visible.value, field.inputType.value, field.icon.value]).toEqual([
      false,
      'password',
      'img/eye_ico1.png',
    ])
  })

  // The second toggle proves that it flips the state rather than only switching it on.
  it('shows the text with the open eye, and hides it again', () => {
    const field = useVisibility()
    field.toggle()
    expect([field.inputType.value, field.icon.value]).toEqual(['text', 'img/eye_ico2.png'])
    field.toggle()
    expect([field.inputType.value, field.icon.value]).toEqual(['password', 'img/eye_ico1.png'])
  })

  // Fails if the state moves to module level, where two password fields on one screen would open
  // together.
  it('acts on its own field only', () => {
    const first = useVisibility()
    const second = useVisibility()
    first.toggle()
    expect(second.inputType.value).toBe('password')
  })
})
