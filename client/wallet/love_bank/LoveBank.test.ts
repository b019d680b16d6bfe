import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import {
  answering,
  flush,
  heldAnswer,
  keyPin,
  marketScreen,
  pinDots,
  shownToasts,
} from '../../market/testing'
import LoveBank from './LoveBank.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const screen = marketScreen(LoveBank)
const { find, exists, tap } = screen
const answer = answering(postMock)

const bank = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  count: 1,
  data: [
    {
      tPostTime: '',
      tUserPostTime: '2020-01-01 00:00:00',
      tBankCandy: 1000,
      tCandyTotal: 3000,
      tSeedCandy: 800,
      tRecharge: 100000000,
      tNew: 1,
      tCount: 1,
      ...fields,
    },
  ],
})
const history = {
  code: 0,
  data: [
    {
      BankInOrOut: 1,
      GetBankCandyNum: 2000,
      BankCurCandy: 3000,
      tCandyTotal: 3000,
      tPostTime: 't',
    },
  ],
}
const daysAgo = (n: number) => {
  const d = new Date(Date.now() - n * 86_400_000)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
}
/** Types the payment password; the sixth digit sends the recharge. */
async function typePin(digits: string) {
  await find('password').get('[data-test="pin"]').trigger('click')
  keyPin(digits)
  await flush()
}
const busyState = () => [
  find('confirm').attributes('disabled') !== undefined,
  find('confirm').attributes('aria-busy'),
]
const calls = (path: string) => postMock.mock.calls.filter(([p]) => p === path).map(([, b]) => b)

async function openPopup() {
  screen.open()
  await flush()
  await tap('recharge')
}

beforeEach(() => {
  postMock.mockReset()
  session('userid', '15')
})

describe('the recharge pop-up', () => {
  it('fills the record, doubles the amount and recharges, then reloads the history', async () => {
    answer({
      [paths.candyGetLogSelectBank]: history,
      [paths.cusUserInfoBank]: bank(),
      [paths.cusBankIn]: { code: 0, data: 1 },
    })
    await openPopup()
    expect(find('rule').text()).toBe('*新用户可自由充值3次,还剩2次')
    expect(find('candy').text()).toBe('3000.0000')
    await find('amount').setValue('01000')
    expect(screen.valueOf('amount')).toBe('1000')
    expect(screen.valueOf('gained')).toBe('2000')
    await typePin('123456')
    expect(calls(paths.cusBankIn)).toEqual([
      { UserId: '15', Count: '1000', iPayPwd: '123456', Type: '0' },
    ])
    expect(shownToasts()).toEqual(['交易成功'])
    expect(exists('popup')).toBe(false)
    expect(calls(paths.candyGetLogSelectBank)).toHaveLength(2)
    expect(calls(paths.candyGetLogSelectBank)[1]).toEqual({
      userID: '15',
      SelInComeType: '0',
      PostTime: '-01',
      PageIndex: 1,
    })
  })

  it('keeps the deposit limit row in the pop-up but never shows it', async () => {
    answer({ [paths.candyGetLogSelectBank]: history, [paths.cusUserInfoBank]: bank() })
    await openPopup()
    const row = find('limit').element as HTMLElement
    expect([row.textContent?.trim(), row.style.display]).toEqual(['存款最高额度 100000000', 'none'])
  })

  it('locks: the countdown replaces "确定" and the form rows are hidden', async () => {
    answer({
      [paths.candyGetLogSelectBank]: history,
      [paths.cusUserInfoBank]: bank({ tCount: 3, tUserPostTime: daysAgo(10) }),
    })
    await openPopup()
    expect(find('rule').text()).toBe('*每隔30天可充值一次')
    expect(find('confirm').text()).toMatch(/^距离下次可以存款还有\d+天$/)
    expect(find('confirm').attributes('disabled')).toBeDefined()
    expect(exists('amount')).toBe(false)
  })

  it.each([
    ['a success', { code: 0, data: 1 }, ['交易成功'], false, 6],
    ['a wrong password', { code: 0, data: -1 }, ['交易密码错误'], true, 0],
    ['no answer (a time-out)', undefined, [], true, 6],
  ])(
    'sends one recharge for a double tap; after %s it is free again',
    async (_c, reply, toasts, stays, dots) => {
      const held = heldAnswer()
      answer({
        [paths.candyGetLogSelectBank]: history,
        [paths.cusUserInfoBank]: bank(),
        [paths.cusBankIn]: held.reply,
      })
      await openPopup()
      await find('amount').setValue('1000')
      await typePin('123456')
      await find('confirm').trigger('submit')
      await find('popup').trigger('submit')
      await flush()
      expect(calls(paths.cusBankIn)).toHaveLength(1)
      expect(busyState()).toEqual([true, 'true'])
      held.give(reply)
      await flush()
      expect(shownToasts()).toEqual(toasts)
      expect(exists('popup')).toBe(stays)
      await tap('recharge')
      expect(busyState()).toEqual([false, 'false'])
      // A wrong password is typed again from the first box; anything else keeps what was typed.
      expect([screen.valueOf('amount'), pinDots()]).toEqual(['1000', dots])
      await find('popup').trigger('submit')
      expect(calls(paths.cusBankIn)).toHaveLength(2)
    },
  )

  it.each([
    ['750', '0', '糖果数量请输入500的整数倍!'],
    ['1000', '1', '输入的积分超过积分余额'],
  ])('refuses %s of type %s on the phone', async (amount, type, text) => {
    answer({ [paths.candyGetLogSelectBank]: history, [paths.cusUserInfoBank]: bank() })
    await openPopup()
    await find(`type-${type}`).setValue(true)
    await find('amount').setValue(amount)
    await find('popup').trigger('submit')
    await flush()
    expect(shownToasts()).toEqual([text])
    expect(calls(paths.cusBankIn)).toEqual([])
  })
})
