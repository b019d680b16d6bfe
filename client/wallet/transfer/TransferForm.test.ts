import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import {
  answering,
  flush,
  heldAnswer,
  keyPin,
  marketScreen,
  pinDots,
  shownToasts,
} from '../../market/testing'
import C2cTransfer from '../c2c_transfer/C2cTransfer.vue'
import SeedTransfer from '../seed_transfer/SeedTransfer.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const answer = answering(postMock)
const c2c = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  count: 1,
  data: [
    {
      tCandyTotal: 10000,
      tSeedCandy: 3000,
      tBankCandy: 1000,
      tTransferFee: 0.1,
      tSeedTransferFee: 0.015,
      ...fields,
    },
  ],
})
const recipient = { code: 0, count: 1, data: [{ id: 7, realname: '李四', isrealnameauth: 3 }] }
const calls = (path: string) => postMock.mock.calls.filter(([p]) => p === path).map(([, b]) => b)

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
})

describe.each([
  ['love fruit', C2cTransfer, paths.transferInsert, '550', 'candy', '50.0000', '10000'],
  ['love points', SeedTransfer, paths.transferInsertSeed, '507.5', 'seed', '7.5000', '3000'],
])('the %s transfer', (_n, component, path, sent, kind, fee, balance) => {
  const receipt = () =>
    expect(openMock).toHaveBeenCalledWith('c2c_pay_ok', {
      kind,
      price: '500',
      fee,
      payee: '*四 138****0001',
      at: expect.stringMatching(/^\d+$/),
    })
  const screen = marketScreen(component)
  const { find } = screen

  /** Fills the form; the sixth digit of the password sends it, as on the phone. */
  async function fill(amount = '500', pin = '123456') {
    screen.open()
    await flush()
    await find('account').setValue('1380000000')
    await find('account').trigger('keyup')
    await flush()
    expect(calls(paths.getUserInfoByUserName)).toEqual([])
    await find('account').setValue('13800000001')
    await find('account').trigger('keyup')
    await flush()
    await find('amount').setValue(amount)
    await find('amount').trigger('keyup')
    await find('password').get('[data-test="pin"]').trigger('click')
    keyPin(pin)
    await flush()
  }

  it('looks the recipient up at 11 digits, shows the total, sends what was shown and opens the receipt', async () => {
    answer({
      [paths.cusUserInfoC2C]: c2c(),
      [paths.getUserInfoByUserName]: recipient,
      [path]: 1,
    })
    await fill()
    expect(find('balance').text()).toBe(balance)
    expect(calls(paths.getUserInfoByUserName)).toEqual([{ ToUserName: '13800000001' }])
    expect(screen.valueOf('name')).toBe('李四')
    expect(find('sent').text()).toBe(sent)
    expect(calls(path)).toEqual([
      { userID: '15', ToUserId: '7', GetCandy: sent, Amount: '500', PayPwd: '123456' },
    ])
    expect(shownToasts()).toEqual([])
    receipt()
  })

  it('empties the password after a wrong one', async () => {
    answer({
      [paths.cusUserInfoC2C]: c2c(),
      [paths.getUserInfoByUserName]: recipient,
      [path]: -2,
    })
    await fill()
    expect(shownToasts()).toEqual(['交易密码错误！'])
    expect(pinDots()).toBe(0)
  })

  const submit = () => find('confirm').trigger('submit')
  // Enter in a field submits the form without going through the button.
  const enter = () => screen.wrapper.get('form').trigger('submit')
  const typedValues = () => [...['account', 'name', 'amount'].map(screen.valueOf), pinDots()]

  it('sends one transfer for a double tap and stays off while the receipt opens', async () => {
    const held = heldAnswer()
    answer({
      [paths.cusUserInfoC2C]: c2c(),
      [paths.getUserInfoByUserName]: recipient,
      [path]: held.reply,
    })
    await fill()
    await submit()
    await submit()
    await enter()
    await flush()
    expect(calls(path)).toHaveLength(1)
    expect(find('confirm').attributes('disabled')).toBeDefined()
    expect(find('confirm').attributes('aria-busy')).toBe('true')
    held.give(1)
    await flush()
    receipt()
    await enter()
    await flush()
    expect(calls(path)).toHaveLength(1)
    expect(find('confirm').attributes('aria-busy')).toBe('true')
  })

  it.each([
    ['no answer (a time-out)', undefined, []],
    ['a refusal', 0, ['转账失败,请稍后再试！']],
  ])('is free again after %s, keeping what was typed', async (_c, reply, toasts) => {
    answer({
      [paths.cusUserInfoC2C]: c2c(),
      [paths.getUserInfoByUserName]: recipient,
      [path]: reply,
    })
    await fill()
    expect(shownToasts()).toEqual(toasts)
    expect(find('confirm').attributes('disabled')).toBeUndefined()
    expect(find('confirm').attributes('aria-busy')).toBe('false')
    expect(typedValues()).toEqual(['13800000001', '李四', '500', 6])
    await submit()
    await flush()
    expect(calls(path)).toHaveLength(2)
    expect(calls(path)[1]).toEqual(calls(path)[0])
    vi.advanceTimersByTime(3000)
    expect(openMock).not.toHaveBeenCalled()
  })

  it('keeps the typed account and says nothing when the lookup gets no answer', async () => {
    answer({ [paths.cusUserInfoC2C]: c2c(), [paths.getUserInfoByUserName]: undefined })
    await fill('500', '12345')
    expect(shownToasts()).toEqual([])
    expect(typedValues()).toEqual(['13800000001', '', '500', 5])
    expect(find('confirm').attributes('disabled')).toBeUndefined()
  })

  it('sends a member without deposit to the love bank', async () => {
    answer({ [paths.cusUserInfoC2C]: c2c({ tBankCandy: 100 }) })
    screen.open()
    await flush()
    expect(shownToasts()).toEqual(['存款余额不足500，请先存款！'])
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('love_bank', { v: 0.42, userid: '15' })
  })
})
