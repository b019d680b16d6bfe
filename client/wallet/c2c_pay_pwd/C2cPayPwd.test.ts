import { beforeEach, describe, expect, it, vi } from 'vitest'
import { legacyOperations } from '../../../protocol'
import { legacyPost } from '../../system/service'
import { open } from '../../shell/navigate'
import { flushing, heldAnswer, screenUnderTest } from '../../test/screen'
import { answeringLegacy, shownToasts, tables } from '../love_fund/testing'
import C2cPayPwd from './C2cPayPwd.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  legacyPost: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const legacyMock = vi.mocked(legacyPost)
const { candyQrPayDo } = legacyOperations
const openMock = vi.mocked(open)
const answer = answeringLegacy(legacyMock)
const screen = screenUnderTest(C2cPayPwd, { page: 'c2c_pay_pwd', turns: 6 })
const { find, tap } = screen
const flush = flushing(6)

const cell = (value: unknown) => tables([[value]])
const payCalls = () =>
  legacyMock.mock.calls.map(([page, typefun, fields]) => [page, typefun, fields])
const busyState = () => [
  find('confirm').attributes('disabled') !== undefined,
  find('confirm').attributes('aria-busy'),
]

async function typePin(digits: string) {
  for (const d of digits) window.dispatchEvent(new KeyboardEvent('keydown', { key: d }))
  await flush()
}

async function opened(reply: unknown) {
  answer({ [candyQrPayDo.typefun]: reply })
  screen.open('?OrderId=O7&price=500')
  await flush()
  await typePin('123456')
}

beforeEach(() => {
  legacyMock.mockReset()
  openMock.mockReset()
})

describe('paying an order by link', () => {
  it('sends one payment for a double tap and stays off while the receipt opens', async () => {
    const held = heldAnswer()
    await opened(held.reply)
    await tap('confirm')
    await tap('confirm')
    expect(payCalls()).toEqual([
      [candyQrPayDo.page, candyQrPayDo.typefun, { OrderId: 'O7', PayPwd: '123456' }],
    ])
    expect(busyState()).toEqual([true, 'true'])
    held.give(cell('1'))
    await flush()
    expect(openMock).toHaveBeenCalledWith('c2c_pay_ok', {
      kind: 'order',
      price: '500',
      fee: '0',
      payee: '',
      at: expect.stringMatching(/^\d+$/),
    })
    expect(busyState()).toEqual([true, 'true'])
    await tap('confirm')
    expect(payCalls()).toHaveLength(1)
  })

  it.each([
    ['a wrong password', cell('-1'), ['支付密码不对!']],
    ['an order already paid', cell('-4'), ['已经支付，不能重复支付!']],
    ['no answer (a time-out)', undefined, []],
  ])('is free again after %s', async (_c, reply, toasts) => {
    // The sixth digit sent it.
    await opened(reply)
    expect(shownToasts()).toEqual(toasts)
    expect(busyState()).toEqual([false, 'false'])
    await tap('confirm')
    expect(payCalls()).toHaveLength(2)
    expect(payCalls()[1]).toEqual(payCalls()[0])
    expect(openMock).not.toHaveBeenCalled()
  })
})
