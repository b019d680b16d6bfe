import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import {
  answering,
  flush,
  heldAnswer,
  marketScreen,
  shownDialog,
  shownToasts,
} from '../../market/testing'
import C2cPay from './C2cPay.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const answer = answering(postMock)
const screen = marketScreen(C2cPay, 'c2c_pay')
const { find, tap } = screen
const n = '\u00a0'

const info = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  count: 1,
  data: [
    {
      tCandyTotal: 10000,
      tBankCandy: 1000,
      tFeeProport: 0.1,
      toUserName: '13800000002',
      toRealName: '*四',
      ...fields,
    },
  ],
})
const payCalls = () =>
  postMock.mock.calls.filter(
    ([p, b]) => p === paths.candyGetLogQrPay && (b as { QrOptType: number }).QrOptType === 2,
  )

async function typePin(digits: string) {
  for (const d of digits) window.dispatchEvent(new KeyboardEvent('keydown', { key: d }))
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
})

describe('paying a receiving code', () => {
  it('shows the payee and the fee line, pays with the PIN and opens the receipt', async () => {
    answer({
      [paths.candyGetLogQrPay]: (b: Record<string, unknown>) =>
        b.QrOptType === 1 ? info() : { code: 0, count: 1, data: [{ res: 1 }] },
    })
    screen.open('?v=0.3&toUserid=7&price=500')
    await flush()
    expect(postMock.mock.calls[0][1]).toEqual({
      FromUserId: '15',
      ToUserId: '7',
      GetCandy: 0,
      QrOptType: 1,
    })
    expect(find('to-name').text()).toBe('13800000002')
    expect(find('to-real-name').text()).toBe('*四')
    expect(find('amount').attributes('readonly')).toBeDefined()
    expect(find('fee').text()).toBe(
      `转出数量${n.repeat(4)}(交易额+手续费)${n.repeat(3)}500${n}${n}+${n}${n}50${n}${n}=${n}${n}550`,
    )
    await typePin('1234567')
    await find('confirm').trigger('click')
    await flush()
    expect(payCalls().map(([, b]) => b)).toEqual([
      { FromUserId: '15', ToUserId: '7', GetCandy: '500', PayPwd: '123456', QrOptType: 2 },
    ])
    expect(openMock).toHaveBeenCalledWith('c2c_pay_ok', {
      kind: 'scan',
      price: '500',
      fee: '50',
      payee: '*四 138****0002',
      at: expect.stringMatching(/^\d+$/),
    })
  })

  it.each([
    [info({ tBankCandy: 100 }), '123456', '存款余额不足500，请先存款！'],
    [info({ tCandyTotal: 500 }), '123456', '糖果余额不足,无法进行交易!'],
    [info(), '123', '请输入交易密码!'],
  ])('refuses before sending: %#', async (payInfo, pin, text) => {
    answer({ [paths.candyGetLogQrPay]: payInfo })
    screen.open('?v=0.3&toUserid=7&price=500')
    await flush()
    await typePin(pin)
    await find('confirm').trigger('click')
    await flush()
    expect(shownToasts()).toEqual([text])
    expect(payCalls()).toEqual([])
  })

  it('empties the PIN after a wrong password', async () => {
    answer({
      [paths.candyGetLogQrPay]: (b: Record<string, unknown>) =>
        b.QrOptType === 1 ? info() : { code: -1, count: 0, data: [] },
    })
    screen.open('?toUserid=7&price=1000')
    await flush()
    await typePin('654321')
    expect(shownToasts()).toEqual(['交易密码输入错误,请重新输入!'])
    const dots = document.body.querySelectorAll<HTMLElement>('.van-password-input__item i')
    expect([...dots].filter((i) => i.style.visibility === 'visible')).toHaveLength(0)
  })

  const paid = { code: 0, count: 1, data: [{ res: 1 }] }
  const busyState = () => [
    find('confirm').attributes('disabled') !== undefined,
    find('confirm').attributes('aria-busy'),
  ]

  it('sends one payment for a double tap and stays off until the market opens', async () => {
    const held = heldAnswer()
    answer({
      [paths.candyGetLogQrPay]: (b: Record<string, unknown>) =>
        b.QrOptType === 1 ? info() : held.reply(),
    })
    screen.open('?toUserid=7&price=500')
    await flush()
    await typePin('123456')
    await tap('confirm')
    await tap('confirm')
    expect(payCalls()).toHaveLength(1)
    expect(busyState()).toEqual([true, 'true'])
    held.give(paid)
    await flush()
    expect(openMock).toHaveBeenCalledWith('c2c_pay_ok', expect.objectContaining({ kind: 'scan' }))
    expect(busyState()).toEqual([true, 'true'])
    await tap('confirm')
    expect(payCalls()).toHaveLength(1)
  })

  it.each([
    ['a wrong password', { code: -1, count: 0, data: [] }, ['交易密码输入错误,请重新输入!']],
    ['no answer (a time-out)', undefined, []],
    ['an answer without a payment', { code: 0, count: 0, data: [] }, []],
  ])('is free again after %s', async (_c, reply, toasts) => {
    answer({
      [paths.candyGetLogQrPay]: (b: Record<string, unknown>) =>
        b.QrOptType === 1 ? info() : reply,
    })
    screen.open('?toUserid=7&price=1000')
    await flush()
    // The sixth digit sends, each time.
    await typePin('123456')
    expect(shownToasts()).toEqual(toasts)
    expect(busyState()).toEqual([false, 'false'])
    expect(screen.valueOf('amount')).toBe('1000')
    // A wrong password empties the boxes for the next six digits; otherwise they stay, and
    // "确定" tries again.
    if (reply?.code === -1) await typePin('123456')
    else await tap('confirm')
    expect(payCalls()).toHaveLength(2)
    vi.advanceTimersByTime(3000)
    expect(openMock).not.toHaveBeenCalled()
  })

  it('stays off after the deposit refusal until home opens', async () => {
    answer({ [paths.candyGetLogQrPay]: info({ tBankCandy: 100 }) })
    screen.open('?toUserid=7&price=500')
    await flush()
    await tap('confirm')
    expect(busyState()).toEqual([true, 'true'])
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('index')
  })

  it("alerts on the payer's own code and goes home once it is dismissed", async () => {
    answer({ [paths.candyGetLogQrPay]: info() })
    screen.open('?toUserid=15&price=500')
    await flush()
    vi.advanceTimersByTime(100)
    await flush()
    expect(shownDialog()).toEqual(['不能自己付款给自己!'])
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(openMock).toHaveBeenCalledWith('index')
  })
})
