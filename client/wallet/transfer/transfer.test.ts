/*
 * Checks the transfer rules as plain function calls, without mounting a screen or mocking a
 * service. The groups follow the order of a transfer: cleaning the account, reading the lookup,
 * computing the fee, confirming, then reading the answer. Small builders return a valid wallet,
 * recipient or form, and a case overrides just the fields it is about, so its expected result can
 * be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { answerResult, confirmRefusal, digitsOnly, feeResult, lookupResult } from './transfer'

/**
 * The defaults let a 500 transfer through: 550 with the fee fits the balance of 10000, and the
 * deposit of 1000 is enough.
 */
const wallet = (fields = {}) => ({ rate: 0.1, balance: 10000, deposit: 1000, ...fields })

describe('the account field', () => {
  it.each([
    ['a1 38-000 00001', '13800000001'],
    ['0013800000001', '13800000001'],
    ['', ''],
  ])('"%s" becomes "%s"', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })
})

describe('the lookup', () => {
  const found = (fields: Record<string, unknown>) => ({
    code: 0,
    count: 1,
    data: [{ id: 7, realname: '李四', isrealnameauth: 3, ...fields }],
  })
  // "oneself" gives the id as text and the default record gives a number; both must compare
  // correctly with the sender's "15". "bounded" expects an empty result, which leaves the form as
  // it is.
  it.each([
    ['unknown', { code: -1 }, { name: '', toast: '此账号不存在！' }],
    ['verified', found({}), { recipientId: '7', name: '李四' }],
    [
      'unverified',
      found({ isrealnameauth: 0 }),
      { recipientId: '7', name: '', toast: '无法转账，请先提醒对方实名认证！' },
    ],
    [
      'oneself',
      found({ id: '15' }),
      { toast: '无法给自己转账！', recipientId: '', clearAccount: true, focus: 'account' },
    ],
    ['bounded', { code: -2, count: 0, data: [] }, {}],
  ])('%s', (_n, answer, result) => {
    expect(lookupResult(answer, '15')).toEqual(result)
  })
})

describe('the fee line', () => {
  it.each([
    ['candy', '500', { rate: 0.1 }, { sent: '550', fee: '50.0000' }],
    ['candy', '500', { rate: 0.015 }, { sent: '507.5', fee: '7.5000' }],
    ['candy', '600', {}, { sent: '660' }],
    ['candy', '0500', {}, { field: '500', sent: '550' }],
    ['candy', '50', {}, { field: '50' }],
    ['candy', '400', {}, { sent: '0', toast: '实到数量为500的整数倍' }],
    ['candy', '10000', {}, { field: '', sent: '0', toast: '爱心果余额不足！', focus: 'amount' }],
    [
      'candy',
      '500',
      { deposit: 100 },
      { sent: '550', toast: '存款余额不足500，请先存款！', toBank: true },
    ],
    ['candy', '500', { rate: 0, balance: 0, deposit: 0 }, { field: '', toast: '爱心果余额不足！' }],
    ['seed', '400', {}, { sent: '0', toast: '实到数量至少为500且必须为整数!' }],
    ['seed', '600', {}, { sent: '0', toast: '实到数量至少为500或为500的整数倍!' }],
    ['seed', '10000', {}, { field: '', sent: '0', toast: '爱心积分余额不足！' }],
    ['seed', '1000', { rate: 0.015 }, { sent: '1015', fee: '15.0000' }],
  ] as const)('%s: %s at %o', (kind, typed, w, result) => {
    // A partial match, so a row names just the keys it is about. For candy 10000 at 0.1 the total
    // is 11000, over the balance of 10000, and the field is emptied.
    expect(feeResult(kind, typed, wallet(w))).toMatchObject(result)
  })

  it('leaves the amount sent alone below three digits', () => {
    // An exact match, unlike the table above: it fails if a sent amount or fee is returned as
    // well.
    expect(feeResult('candy', '50', wallet())).toEqual({ field: '50' })
  })
})

describe('confirming', () => {
  const form = (fields = {}) => ({
    account: '13800000001',
    name: '李四',
    amount: '500',
    password: '123456',
    ...fields,
  })
  // Rows with two faults pin the order of the checks: seed reports the short password before the
  // amount of 1, and a missing account before both.
  it.each([
    ['candy', { name: '' }, { toast: '转账信息不能为空！' }],
    [
      'candy',
      { account: '1380000' },
      { toast: '对方转账信息不能为空！', clearName: true, focus: 'account' },
    ],
    ['candy', { amount: '400' }, { toast: '实到数量至少为500且必须为整数!', focus: 'password' }],
    [
      'candy',
      { amount: '600' },
      { toast: '实到数量至少为500且必须为500的整数倍!', focus: 'password' },
    ],
    [
      'candy',
      { amount: '' },
      { toast: '实到数量至少为500且必须为500的整数倍!', focus: 'password' },
    ],
    ['candy', { password: '123' }, { toast: '请输入交易密码！', focus: 'password' }],
    ['candy', {}, undefined],
    ['seed', { account: '', amount: '1' }, { toast: '转账信息不能为空！' }],
    ['seed', { password: '1', amount: '1' }, { toast: '请输入交易密码！', focus: 'password' }],
    ['seed', { amount: '400' }, { toast: '实到数量至少为500且必须为整数!', focus: 'amount' }],
    ['seed', { amount: '700' }, { toast: '实到数量至少为500且必须500的整数倍!', focus: 'amount' }],
    ['seed', {}, undefined],
  ] as const)('%s with %o', (kind, fields, refusal) => {
    expect(confirmRefusal(kind, form(fields))).toEqual(refusal)
  })

  // The text "1" must count as paid just like the number.
  it.each([
    [-2, { toast: '交易密码错误！', clearPassword: true }],
    [1, { paid: true }],
    ['1', { paid: true }],
    [-1, { toast: '转账失败,请稍后再试！' }],
  ] as const)('answered %s', (answer, result) => {
    expect(answerResult(answer)).toEqual(result)
  })
})
