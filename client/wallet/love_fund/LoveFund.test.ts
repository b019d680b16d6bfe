import { beforeEach, describe, expect, it, vi } from 'vitest'
import { legacyPost } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { flushing, heldAnswer, keyPin, pinDots, screenUnderTest } from '../../test/screen'
import { answeringLegacy, memberRow, shownToasts, tables } from './testing'
import LoveFund from './LoveFund.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  legacyPost: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const legacyMock = vi.mocked(legacyPost)
const openMock = vi.mocked(open)
const answer = answeringLegacy(legacyMock)
const screen = screenUnderTest(LoveFund, { page: 'love_fund', turns: 6 })
const { find, tap } = screen
const flush = flushing(6)

const donors = (n: number) =>
  Array.from({ length: n }, (_, i) => [`138****${String(i).padStart(4, '0')}`, i + 1, 100 - i])

function fundList(opts: { ranking?: unknown[][]; me?: unknown[] } = {}) {
  return tables(
    opts.ranking ?? donors(2),
    [[100.5]],
    [
      [9, '2', 12.5, '2026-12-22 12:00:00', '139****0009'],
      [8, '2', 3, '2026-12-22 11:00:00', '139****0008'],
    ],
    [opts.me ?? memberRow(50.12345, 1, '1')],
    [[20.25]],
  )
}

async function opened(replies: Parameters<typeof answer>[0] = {}) {
  answer({ GetLoveFundList: fundList(), ...replies })
  screen.open('?userid=15')
  await flush()
}

async function typeAmount(text: string) {
  const input = find('donate-amount')
  await input.setValue(text)
  await input.trigger('keyup')
}

/** Fills the pop-up; the sixth digit of the payment password sends, fewer need the button. */
async function donateWith(amount: string, password: string) {
  await tap('donate')
  await typeAmount(amount)
  await find('donate-password').get('[data-test="pin"]').trigger('click')
  keyPin(password)
  await flush()
  if (password.length < 6) await tap('donate-submit')
}

const donations = () => legacyMock.mock.calls.filter(([, typefun]) => typefun === 'LoveFund_Insert')
const busyState = () => [
  find('donate-submit').attributes('disabled') !== undefined,
  find('donate-submit').attributes('aria-busy'),
]

beforeEach(() => {
  session('userid', '15')
  openMock.mockClear()
})

describe('love_fund', () => {
  it('asks for the fund as the session member and shows its balance with 6 decimals', async () => {
    await opened()
    expect(legacyMock).toHaveBeenCalledWith('ajax.aspx', 'GetLoveFundList', { userId: '15' })
    expect(find('fund-balance').text()).toBe('80.250000')
    const lines = screen.wrapper.findAll('[data-test="ticker-line"]').map((l) => l.text())
    expect(lines).toEqual([
      '感谢 139****0009 用户捐赠12.5000个糖果',
      '感谢 139****0008 用户捐赠3.0000个糖果',
    ])
  })

  it('ranks with medals for the first three and two-digit positions after', async () => {
    await opened({ GetLoveFundList: fundList({ ranking: donors(11) }) })
    const rows = screen.wrapper.findAll('[data-test="rank-row"]')
    expect(rows).toHaveLength(11)
    expect(rows[0].get('[data-test="rank-medal"]').attributes('src')).toBe('/img/num_01.png')
    expect(rows[2].get('[data-test="rank-medal"]').attributes('src')).toBe('/img/num_03.png')
    expect(rows[2].get('[data-test="rank-amount"]').classes()).toContain('top')
    expect(rows[3].get('[data-test="rank-position"]').text()).toBe('04')
    expect(rows[3].get('[data-test="rank-amount"]').classes()).not.toContain('top')
    expect(rows[9].get('[data-test="rank-position"]').text()).toBe('10')
    expect(rows[9].get('[data-test="rank-mobile"]').text()).toBe('138****0009')
    expect(rows[9].get('[data-test="rank-amount"]').text()).toBe('91.0000颗')
  })

  it('keeps its first texts when the answer has no tables', async () => {
    await opened({ GetLoveFundList: { Tables: [] } })
    expect(find('fund-balance').text()).toBe('0')
    expect(screen.exists('rank-row')).toBe(false)
  })

  it('opens the detail and my donations with v and its own userid parameter', async () => {
    await opened()
    await tap('fund-detail')
    expect(openMock).toHaveBeenLastCalledWith('love_fund_detail', { v: 0.42, userid: '15' })
    await tap('my-donations')
    expect(openMock).toHaveBeenLastCalledWith('my_love_fund', { v: 0.42, userid: '15' })
  })

  it('filters the amount, caps it at the balance and fills "全部"', async () => {
    await opened()
    await tap('donate')
    expect(find('donate-balance').text()).toBe('50.1235')
    await typeAmount('1..5')
    expect(screen.valueOf('donate-amount')).toBe('1.5')
    await typeAmount('01.5')
    expect(screen.valueOf('donate-amount')).toBe('01.5')
    await typeAmount('60')
    expect(screen.valueOf('donate-amount')).toBe('50.12')
    expect(shownToasts()).toEqual(['爱心果余额不足！'])
    await tap('donate-all')
    expect(screen.valueOf('donate-amount')).toBe('50.1235')
  })

  it.each([
    [memberRow(50, 0, '1'), '5', '123456', '无法捐赠，请先进行实名认证！', 'real_name_auth'],
    [memberRow(50, 1, ''), '5', '123456', '无法捐赠，请先设置交易密码！', 'user_info_security'],
    [memberRow(50, 1, '1'), '0.5', '123456', '捐赠数量有误！', undefined],
    [memberRow(50, 1, '1'), '5', '', '请输入交易密码！', undefined],
  ])('refuses in order: %#', async (me, amount, password, text, next) => {
    await opened({ GetLoveFundList: fundList({ me }) })
    await donateWith(amount, password)
    expect(shownToasts()).toEqual([text])
    expect(legacyMock).not.toHaveBeenCalledWith('ajax.aspx', 'LoveFund_Insert', expect.anything())
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    if (next) expect(openMock).toHaveBeenCalledWith(next, { userid: '15' })
    else expect(openMock).not.toHaveBeenCalled()
  })

  it('takes the member from table 3 even while nobody has donated', async () => {
    await opened({ GetLoveFundList: fundList({ ranking: [] }), LoveFund_Insert: 1 })
    await donateWith('5', '123456')
    expect(legacyMock).toHaveBeenCalledWith('ajax.aspx', 'LoveFund_Insert', {
      userId: '15',
      Amount: '5',
      payPwd: '123456',
      type: 2,
    })
  })

  it.each([
    [-1, '捐赠失败！', 6],
    [-2, '交易密码错误！', 0],
  ])('stays in the pop-up on answer %s: %s', async (reply, text, dots) => {
    await opened({ LoveFund_Insert: reply })
    await donateWith('5', '654321')
    expect(shownToasts()).toEqual([text])
    expect(screen.exists('donate-submit')).toBe(true)
    // A wrong password is typed again from the first box; a refusal keeps what was typed.
    expect(pinDots()).toBe(dots)
    vi.advanceTimersByTime(3000)
    expect(openMock).not.toHaveBeenCalled()
  })

  it('on success closes the pop-up and opens my donations after 1000 ms', async () => {
    await opened({ LoveFund_Insert: '1' })
    await donateWith('5', '123456')
    expect(shownToasts()).toEqual(['捐赠成功！'])
    expect(screen.exists('donate-submit')).toBe(false)
    vi.advanceTimersByTime(999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('my_love_fund', { userid: '15' })
  })

  it('sends one donation for taps made while its answer is awaited', async () => {
    await opened()
    legacyMock.mockClear()
    await donateWith('5', '123456')
    await tap('donate-submit')
    expect(find('donate-submit').attributes('disabled')).toBeDefined()
    const donations = legacyMock.mock.calls.filter(([, typefun]) => typefun === 'LoveFund_Insert')
    expect(donations).toHaveLength(1)
  })

  it.each([
    ['a refusal', -1, ['捐赠失败！']],
    ['no answer (a time-out)', undefined, []],
  ])('shows the donation pending, then is free again after %s', async (_c, reply, toasts) => {
    const held = heldAnswer()
    await opened({ LoveFund_Insert: held.reply })
    legacyMock.mockClear()
    await donateWith('5', '123456')
    await tap('donate-submit')
    expect(donations()).toHaveLength(1)
    expect(busyState()).toEqual([true, 'true'])
    held.give(reply)
    await flush()
    expect(shownToasts()).toEqual(toasts)
    expect(busyState()).toEqual([false, 'false'])
    expect([screen.valueOf('donate-amount'), pinDots()]).toEqual(['5', 6])
    await tap('donate-submit')
    expect(donations()).toHaveLength(2)
  })

  it('after a success stays off until my donations open', async () => {
    await opened({ LoveFund_Insert: 1 })
    legacyMock.mockClear()
    await donateWith('5', '123456')
    await tap('donate')
    expect(busyState()).toEqual([true, 'true'])
    await tap('donate-submit')
    expect(donations()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(openMock).toHaveBeenCalledWith('my_love_fund', { userid: '15' })
  })

  it.each([
    [memberRow(50, 0, '1'), 'real_name_auth'],
    [memberRow(50, 1, ''), 'user_info_security'],
  ])('stays off while the member is sent on: %#', async (me, next) => {
    await opened({ GetLoveFundList: fundList({ me }) })
    await donateWith('5', '123456')
    expect(busyState()).toEqual([true, 'true'])
    await tap('donate-submit')
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledTimes(1)
    expect(openMock).toHaveBeenCalledWith(next, { userid: '15' })
  })

  it('never opens a screen after the member has left', async () => {
    await opened({ LoveFund_Insert: 1 })
    await donateWith('5', '123456')
    screen.leave()
    vi.advanceTimersByTime(5000)
    expect(openMock).not.toHaveBeenCalled()
  })
})
