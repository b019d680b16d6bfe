/*
 * Mounts the receipt screen at an address built by `receiptParams`, so building and reading the
 * parameters are tested together, then checks the texts and the page "完成" opens. The last test
 * writes its address by hand, as a bare order link. Navigation is mocked, so only the requested
 * page name is seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { open } from '../../shell/navigate'
import { buildQuery } from '../../system/params'
import { screenUnderTest } from '../../test/screen'
import { receiptParams, type ReceiptKind } from './receipt'
import C2cPayOk from './C2cPayOk.vue'

vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const openMock = vi.mocked(open)
const screen = screenUnderTest(C2cPayOk, { page: 'c2c_pay_ok', turns: 2 })
const { find } = screen
/**
 * Months count from 0, so 11 is December; local time here matches the local getters in `timeText`,
 * and the single digits test the padding.
 */
const at = new Date(2026, 11, 22, 9, 5, 7).getTime()

// Candy and scan both return to `candy_list`, so a call left over from one could satisfy the
// other.
beforeEach(() => openMock.mockReset())

describe('the receipt of a payment', () => {
  it.each<[ReceiptKind, string, number, string, string[]]>([
    [
      'candy',
      '李四',
      5,
      'candy_list',
      ['转账成功', '付款给：*四 138****0001', '500.0000 爱心果', '5.0000 爱心果'],
    ],
    [
      'seed',
      '欧阳娜娜',
      7.5,
      'seed_integral',
      ['转账成功', '付款给：***娜 138****0001', '500.0000 爱心积分', '7.5000 爱心积分'],
    ],
    [
      'scan',
      '*四',
      5,
      'candy_list',
      ['支付成功', '付款给：*四 138****0001', '500.0000 爱心果', '5.0000 爱心果'],
    ],
    ['order', '', 0, 'index', ['支付成功', '付款给：商户订单', '￥500.0000', '￥0.0000']],
  ])(
    'of a %s payment shows amount, fee, masked payee and time, and 完成 goes back',
    async (kind, name, fee, back, shown) => {
      const account = kind === 'order' ? '' : '13800000001'
      screen.open(`?${buildQuery(receiptParams({ kind, amount: '500', fee, name, account, at }))}`)
      expect(['title', 'payee', 'amount', 'fee'].map((t) => find(t).text())).toEqual(shown)
      expect(find('time').text()).toBe('2026-12-22 09:05:07')
      await find('done').trigger('click')
      expect(openMock).toHaveBeenCalledWith(back)
    },
  )

  it('takes an order link with only its price, and a kind it does not know as an order', async () => {
    // `toString` is inherited by plain objects, so only an own-key check turns it into an order;
    // the absent `at` becomes 0, which gives no time.
    screen.open('?price=800&kind=toString')
    expect(find('amount').text()).toBe('￥800.0000')
    expect(screen.wrapper.find('[data-test="time"]').exists()).toBe(false)
    await find('done').trigger('click')
    expect(openMock).toHaveBeenCalledWith('index')
  })
})
