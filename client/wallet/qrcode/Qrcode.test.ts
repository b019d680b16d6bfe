import { beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { answering, flush, marketScreen, shownToasts } from '../../market/testing'
import Qrcode from './Qrcode.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('qrcode', () => ({ default: { toCanvas: vi.fn(() => Promise.resolve()) } }))

const postMock = vi.mocked(post)
const drawn = () => vi.mocked(QRCode.toCanvas).mock.calls.map((c) => c[1])
const answer = answering(postMock)
const screen = marketScreen(Qrcode)
const { find, tap } = screen

beforeEach(() => {
  postMock.mockReset()
  vi.mocked(QRCode.toCanvas).mockClear()
  session('userid', '15')
  ;(globalThis as { qhgRandom?: () => number }).qhgRandom = () => 0.25
})

describe('the receiving code', () => {
  it('draws 500 first, shows the balance and redraws a set amount', async () => {
    answer({ [paths.candyGetLogQrPay]: { code: 0, count: 1, data: [{ tCandyTotal: 1234.5 }] } })
    screen.open()
    await flush()
    // The generator is imported when the code is first drawn.
    await vi.waitFor(() => expect(drawn()).toEqual(['./c2c_pay.html?v=0.25&toUserid=15&price=500']))
    expect(postMock.mock.calls[0][1]).toEqual({
      FromUserId: '15',
      ToUserId: 0,
      GetCandy: 0,
      QrOptType: 1,
    })
    await tap('set-amount')
    expect(find('balance').text()).toBe('1234.5000')
    await find('typed').setValue('500')
    await tap('confirm')
    expect(shownToasts()).toEqual(['交易数量需大于500且为500的倍数!'])
    await find('typed').setValue('1500')
    await find('typed').trigger('keyup')
    await tap('confirm')
    await vi.waitFor(() => expect(drawn()).toHaveLength(2))
    expect(drawn()[1]).toBe('./c2c_pay.html?v=0.25&toUserid=15&price=1500')
    expect(find('amount').text()).toBe('当前交易数量: 1500')
    await tap('history')
    expect(open).toHaveBeenCalledWith('candy_list', { userid: '15' })
  })
})
