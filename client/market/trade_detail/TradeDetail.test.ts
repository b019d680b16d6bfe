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
  shownDialog,
  shownToasts,
} from '../testing'
import TradeDetail from './TradeDetail.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = marketScreen(TradeDetail, 'trade_detail')
const { find, exists, tap } = screen

const answer = answering(postMock)

// Marking a trade paid is not buying it: the seller has yet to release the love fruit.
const PAID_MARKED = '已标记付款，等待卖家放行'
const PUBLISHER = '15'
const OTHER = '16'
type Case = 'A' | 'B'

const trade = (which: Case, status: number, fields: Record<string, unknown> = {}) => ({
  code: 0,
  count: 1,
  data: [
    {
      Price: 0.1,
      Amount: 500,
      Bal: 50,
      PostTime: '2024-05-01 10:00:00',
      Status: status,
      orderType: 2,
      UserId: 15,
      buyUserId: which === 'A' ? 'nul' : '16',
      AliPay: 'other@example.com',
      RealName: '李四',
      selfAliPay: 'self@example.com',
      selfRealName: '张三',
      ...fields,
    },
  ],
})

const updateCalls = () =>
  postMock.mock.calls.filter(([p]) => p === paths.cusOrderUpdate).map(([, body]) => body)
const tradeCalls = () => postMock.mock.calls.filter(([p]) => p === paths.cusOrderSelectByOrderNum)

async function openScreen(viewer: string, replies: Partial<Record<string, unknown>>) {
  session('userid', viewer)
  answer(replies)
  screen.open(`?userid=${viewer}&OrderId=T9`)
  await flush()
}

/** What the bottom bar holds besides "申诉". */
function bottom(): string {
  if (exists('confirm-payment')) return 'button 确认付款'
  if (exists('confirm-receipt')) return 'button 确认收款'
  if (exists('badge')) return `badge ${find('badge').text()}`
  return 'nothing'
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

describe('opening', () => {
  it('says so when the service tells nothing of the trade to this member', async () => {
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: { code: -1, data: [], count: 0, msg: '' },
    })
    expect(find('title').text()).toBe('无权查看该订单')
    expect(bottom()).toBe('nothing')
  })

  it('asks for the trade named by OrderId and shows placeholders until it arrives', async () => {
    await openScreen(PUBLISHER, {})
    expect(tradeCalls().map(([, body]) => body)).toEqual([{ userID: '15', OrderId: 'T9' }])
    expect(find('order-id').text()).toBe('T9')
    expect(find('title').text()).toBe('交易中')
    expect(find('price').text()).toBe('--')
    expect(bottom()).toBe('nothing')
  })

  it('keeps the placeholders when nothing is counted', async () => {
    await openScreen(PUBLISHER, {
      [paths.cusOrderSelectByOrderNum]: { code: 0, count: 0, data: [] },
    })
    expect(find('amount').text()).toBe('--')
  })

  it('fills the trade', async () => {
    await openScreen(PUBLISHER, { [paths.cusOrderSelectByOrderNum]: trade('B', 3) })
    expect(find('price').text()).toBe('0.1 CNY')
    expect(find('amount').text()).toBe('500')
    expect(find('bal').text()).toBe('50 CNY')
    expect(find('post-time').text()).toBe('2024-05-01 10:00:00')
    expect(find('type').text()).toBe('卖单')
  })
})

describe('the cases and states', () => {
  it.each<[Case, string, number, string, string, string]>([
    ['A', PUBLISHER, 3, '交易中', '待支付', 'button 确认付款'],
    ['A', OTHER, 3, '交易中', '待支付', 'badge 等待买家付款'],
    ['A', PUBLISHER, 4, '交易中', '已付款', 'badge 等待卖家收款'],
    ['A', OTHER, 4, '交易中', '已付款', 'button 确认收款'],
    ['B', PUBLISHER, 3, '交易中', '待支付', 'badge 等待买家付款'],
    ['B', OTHER, 3, '交易中', '待支付', 'button 确认付款'],
    ['B', PUBLISHER, 4, '交易中', '已付款', 'button 确认收款'],
    ['B', OTHER, 4, '交易中', '已付款', 'badge 等待卖家收款'],
    ['A', PUBLISHER, 5, '交易中', '待支付', 'nothing'],
    ['B', OTHER, 5, '交易中', '待支付', 'nothing'],
    ['A', OTHER, 6, '已完成', '已完成', 'badge 已完成'],
    ['B', PUBLISHER, 6, '已完成', '已完成', 'badge 已完成'],
    ['A', PUBLISHER, 7, '申诉中', '申诉中', 'badge 申诉中'],
    ['B', OTHER, 7, '申诉中', '申诉中', 'badge 申诉中'],
    ['A', PUBLISHER, 8, '已取消交易', '已取消交易', 'badge 已完成'],
    ['B', OTHER, 8, '已取消交易', '已取消交易', 'badge 已完成'],
    ['A', OTHER, 9, '申诉完成', '申诉完成', 'badge 已完成'],
    ['B', PUBLISHER, 10, '取消发布完成', '取消发布完成', 'badge 已完成'],
  ])(
    'case %s, viewer %s, state %i: %s, %s, %s',
    async (which, viewer, status, title, text, bar) => {
      await openScreen(viewer, { [paths.cusOrderSelectByOrderNum]: trade(which, status) })
      expect(find('title').text()).toBe(title)
      expect(find('status-cell').text()).toBe(text)
      expect(bottom()).toBe(bar)
    },
  )

  it.each<[Case, string, string]>([
    ['A', 'self@example.com张三', 'other@example.com 李四'],
    ['B', 'other@example.com 李四', 'self@example.com张三'],
  ])('case %s shows the buyer %s and the seller %s', async (which, buyer, seller) => {
    await openScreen(OTHER, { [paths.cusOrderSelectByOrderNum]: trade(which, 3) })
    // The seller cell also holds the paying side's copy control.
    const party = (side: string) => find(side).text().replace('复制账号', '').trim()
    expect(party('buyer')).toBe(buyer)
    expect(party('seller')).toBe(seller)
  })

  it.each<[Case, string, string]>([
    ['A', PUBLISHER, '支出：'],
    ['A', OTHER, '收入：'],
    ['B', PUBLISHER, '收入：'],
    ['B', OTHER, '支出：'],
  ])('case %s, viewer %s: the money line reads %s', async (which, viewer, label) => {
    await openScreen(viewer, { [paths.cusOrderSelectByOrderNum]: trade(which, 3) })
    expect(find('bal-label').text()).toBe(label)
  })

  it.each<[string, number, string]>([
    [PUBLISHER, 1, '买单'],
    [OTHER, 1, '卖单'],
    [OTHER, 4, '转账'],
  ])('viewer %s sees kind %i as %s', async (viewer, kind, label) => {
    await openScreen(viewer, {
      [paths.cusOrderSelectByOrderNum]: trade('A', 3, { orderType: kind }),
    })
    expect(find('type').text()).toBe(label)
  })
})

describe('the status cell', () => {
  it.each<[Case, number, boolean]>([
    ['A', 3, true],
    ['A', 4, false],
    ['A', 6, false],
    ['A', 7, false],
    ['B', 3, false],
  ])('in case %s, state %i, opens the payment details: %s', async (which, status, opens) => {
    await openScreen(PUBLISHER, { [paths.cusOrderSelectByOrderNum]: trade(which, status) })
    await tap('status-cell')
    expect(exists('confirm-paid')).toBe(opens)
  })

  it('shows the other party as the seller to be paid, and copies the account', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await openScreen(PUBLISHER, { [paths.cusOrderSelectByOrderNum]: trade('A', 3) })
    await tap('status-cell')
    expect(find('pay-order').text()).toBe('T9')
    expect(find('pay-account').text()).toBe('other@example.com')
    expect(find('pay-name').text()).toBe('李四')
    expect(find('pay-amount').text()).toBe('50 CNY')
    await tap('copy-account')
    expect(writeText).toHaveBeenCalledWith('other@example.com')
    expect(shownToasts()).toEqual(['复制成功！'])
    vi.unstubAllGlobals()
  })

  it.each<[Case, string, string | undefined]>([
    ['A', PUBLISHER, 'other@example.com'],
    ['B', OTHER, 'self@example.com'],
    ['A', OTHER, undefined],
    ['B', PUBLISHER, undefined],
  ])(
    'in case %s the viewer %s copies the seller account from the table: %s',
    async (which, viewer, copied) => {
      const writeText = vi.fn().mockResolvedValue(undefined)
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
      await openScreen(viewer, { [paths.cusOrderSelectByOrderNum]: trade(which, 3) })
      expect(exists('copy-seller-account')).toBe(copied !== undefined)
      if (copied) {
        await tap('copy-seller-account')
        expect(writeText).toHaveBeenCalledWith(copied)
        expect(shownToasts()).toEqual(['复制成功！'])
      }
      vi.unstubAllGlobals()
    },
  )
})

describe('a settled appeal', () => {
  it.each<[Case, string, unknown, string | undefined]>([
    ['B', OTHER, 'buyer', '申诉已处理：判给买方（您）'],
    ['B', PUBLISHER, 'buyer', '申诉已处理：判给买方'],
    ['A', PUBLISHER, 'seller', '申诉已处理：判给卖方'],
    ['A', OTHER, 'seller', '申诉已处理：判给卖方（您）'],
    ['A', OTHER, null, undefined],
  ])('case %s, viewer %s, settled to %s: %s', async (which, viewer, to, said) => {
    await openScreen(viewer, {
      [paths.cusOrderSelectByOrderNum]: trade(which, 9, { SettledTo: to }),
    })
    expect(find('title').text()).toBe('申诉完成')
    if (said === undefined) expect(exists('settlement')).toBe(false)
    else expect(find('settlement').text()).toBe(said)
  })

  it("carries the operator's note", async () => {
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 9, {
        SettledTo: 'seller',
        SettledNote: '买方未能提供付款凭证',
      }),
    })
    expect(find('settlement').text()).toBe('申诉已处理：判给卖方。说明：买方未能提供付款凭证')
  })
})

describe('confirming the payment', () => {
  const confirmDialog = async (button: 'confirm' | 'cancel' = 'confirm') => {
    expect(shownDialog()).toEqual(['是否确认已付款？'])
    document.body.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
    await flush()
  }

  it('"确认付款" sends nothing when the member answers "取消"', async () => {
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 3),
      [paths.cusOrderUpdate]: 1,
    })
    await tap('confirm-payment')
    expect(updateCalls()).toEqual([])
    await confirmDialog('cancel')
    expect(updateCalls()).toEqual([])
    expect(find('confirm-payment').attributes('disabled')).toBeUndefined()
  })

  it.each(['confirm-payment', 'confirm-paid'])(
    '%s sends Status 4 once confirmed, says the seller is awaited and reloads 2000 ms later',
    async (control) => {
      await openScreen(PUBLISHER, {
        [paths.cusOrderSelectByOrderNum]: trade('A', 3),
        [paths.cusOrderUpdate]: 1,
      })
      if (control === 'confirm-paid') await tap('status-cell')
      await tap(control)
      // The dialog's own button is the question already asked.
      if (control === 'confirm-payment') await confirmDialog()
      else expect(shownDialog()).toEqual([])
      expect(updateCalls()).toEqual([{ OrderId: 'T9', Status: 4, MsgType: 2 }])
      expect(exists('confirm-paid')).toBe(false)
      expect(find('success-badge').text()).toBe(PAID_MARKED)
      answer({ [paths.cusOrderSelectByOrderNum]: trade('A', 4) })
      vi.advanceTimersByTime(2000)
      await flush()
      expect(exists('success-badge')).toBe(false)
      expect(tradeCalls()).toHaveLength(2)
      expect(bottom()).toBe('badge 等待卖家收款')
    },
  )

  it.each<[string, Case, string, string[]]>([
    ['"确认付款"', 'B', OTHER, ['confirm-payment', 'confirm-payment']],
    [
      '"确认付款" and the dialog\'s "确认已付款"',
      'A',
      PUBLISHER,
      ['confirm-payment', 'confirm-paid'],
    ],
  ])('sends one confirmation for a double tap on %s', async (_, which, viewer, controls) => {
    const held = heldAnswer()
    await openScreen(viewer, {
      [paths.cusOrderSelectByOrderNum]: trade(which, 3),
      [paths.cusOrderUpdate]: held.reply,
    })
    if (controls.includes('confirm-paid')) await tap('status-cell')
    for (const control of controls) await tap(control)
    if (shownDialog().length > 0) await confirmDialog()
    expect(updateCalls()).toHaveLength(1)
    expect(find('confirm-payment').attributes('disabled')).toBeDefined()
    expect(find('confirm-payment').attributes('aria-busy')).toBe('true')
    held.give(1)
    await flush()
    expect(shownToasts()).toEqual([])
    expect(find('success-badge').text()).toBe(PAID_MARKED)
    // Until the trade shows its new state the button stays off.
    await tap('confirm-payment')
    expect(updateCalls()).toHaveLength(1)
    answer({ [paths.cusOrderSelectByOrderNum]: trade(which, 4) })
    vi.advanceTimersByTime(2000)
    await flush()
    expect(bottom()).toBe('badge 等待卖家收款')
  })

  it('is free again after a refused confirmation', async () => {
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 3),
      [paths.cusOrderUpdate]: -1,
    })
    await tap('confirm-payment')
    await confirmDialog()
    expect(find('confirm-payment').attributes('disabled')).toBeUndefined()
    expect(find('confirm-payment').attributes('aria-busy')).toBe('false')
    await tap('confirm-payment')
    await confirmDialog()
    expect(updateCalls()).toHaveLength(2)
  })

  it('says "操作失败,请稍后再试！" when refused', async () => {
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 3),
      [paths.cusOrderUpdate]: 0,
    })
    await tap('confirm-payment')
    await confirmDialog()
    expect(shownToasts()).toEqual(['操作失败,请稍后再试！'])
    expect(exists('success-badge')).toBe(false)
  })
})

describe('releasing the love fruit', () => {
  const QUESTION = '确认已收到 李四 的付款 50.00 CNY？'

  async function askRelease(reply: unknown, button: 'confirm' | 'cancel' = 'confirm') {
    await openScreen(PUBLISHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 4, { orderType: 2 }),
      [paths.cusOrderUpdate]: reply,
    })
    await tap('confirm-receipt')
    expect(shownDialog()).toEqual([QUESTION])
    document.body.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
    await flush()
  }
  const typePin = async (digits: string) => {
    keyPin(digits)
    await flush()
  }

  it.each<[Case, string, Record<string, unknown>, string]>([
    ['B', PUBLISHER, {}, QUESTION],
    ['A', OTHER, { Bal: 150.5 }, '确认已收到 张三 的付款 150.50 CNY？'],
    ['B', PUBLISHER, { RealName: '' }, '确认已收到 买家 的付款 50.00 CNY？'],
  ])('case %s, seller %s: asks with the buyer and the amount', async (which, viewer, f, q) => {
    await openScreen(viewer, { [paths.cusOrderSelectByOrderNum]: trade(which, 4, f) })
    await tap('confirm-receipt')
    expect(shownDialog()).toEqual([q])
  })

  it('sends nothing on "取消", and the button is free again', async () => {
    await askRelease(1, 'cancel')
    expect(exists('release-question')).toBe(false)
    expect(updateCalls()).toEqual([])
    expect(find('confirm-receipt').attributes('disabled')).toBeUndefined()
  })

  it('sends Status 6 with the password after the sixth digit, then opens my_trade_info', async () => {
    await askRelease(1)
    expect(find('release-question').text()).toBe(QUESTION)
    await typePin('12345')
    expect(updateCalls()).toEqual([])
    await typePin('6')
    expect(updateCalls()).toEqual([
      { OrderId: 'T9', Status: 6, MsgType: 3, OrderType: 2, PayPwd: '123456' },
    ])
    expect(shownToasts()).toEqual(['操作成功！'])
    expect(exists('release-question')).toBe(false)
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('my_trade_info')
  })

  it('asks for the six digits when "确认放行" is tapped early', async () => {
    await askRelease(1)
    await typePin('123')
    await tap('release-submit')
    expect(shownToasts()).toEqual(['请输入交易密码！'])
    expect(updateCalls()).toEqual([])
  })

  it('empties the boxes after a wrong password and takes another try', async () => {
    let replies = 0
    await askRelease(() => (++replies === 1 ? -2 : 1))
    await typePin('654321')
    expect(shownToasts()).toEqual(['交易密码错误！'])
    expect(pinDots()).toBe(0)
    expect(exists('release-question')).toBe(true)
    await typePin('123456')
    expect(updateCalls().map((b) => (b as { PayPwd: string }).PayPwd)).toEqual(['654321', '123456'])
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('my_trade_info')
  })

  it('"取消" in the password dialog sends nothing and frees "确认收款"', async () => {
    await askRelease(1)
    await tap('release-cancel')
    expect(exists('release-question')).toBe(false)
    expect(updateCalls()).toEqual([])
    expect(find('confirm-receipt').attributes('disabled')).toBeUndefined()
  })

  it('sends one release for a double tap, and stays off until my_trade_info opens', async () => {
    const held = heldAnswer()
    await askRelease(held.reply)
    await tap('confirm-receipt')
    await typePin('123456')
    await tap('release-submit')
    expect(updateCalls()).toHaveLength(1)
    expect(find('release-submit').attributes('aria-busy')).toBe('true')
    expect(find('confirm-receipt').attributes('disabled')).toBeDefined()
    held.give(1)
    await flush()
    await tap('confirm-receipt')
    expect(updateCalls()).toHaveLength(1)
    expect(shownToasts()).toEqual(['操作成功！'])
    expect(find('confirm-receipt').attributes('aria-busy')).toBe('true')
  })

  it('says "操作失败，请稍后重试！" when refused, and stays', async () => {
    await askRelease(-1)
    await typePin('123456')
    expect(shownToasts()).toEqual(['操作失败，请稍后重试！'])
    expect(exists('release-question')).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(openMock).not.toHaveBeenCalled()
  })
})

describe('"申诉"', () => {
  it.each([6, 8, 9])('in state %i opens trade_appeal', async (status) => {
    await openScreen(OTHER, { [paths.cusOrderSelectByOrderNum]: trade('A', status) })
    await tap('appeal')
    expect(openMock).toHaveBeenCalledWith('trade_appeal', {
      userid: '16',
      OrderId: 'T9',
      side: 'seller',
    })
  })

  it.each<[number, string | undefined]>([
    [1, undefined],
    [0, '交易完成若有疑问可申诉！'],
  ])(
    'in state 4 with Appealable %i the paying side opens trade_appeal or is told to wait',
    async (appealable, text) => {
      await openScreen(OTHER, {
        [paths.cusOrderSelectByOrderNum]: trade('B', 4, { Appealable: appealable }),
      })
      await tap('appeal')
      if (text) {
        expect(shownToasts()).toEqual([text])
        expect(openMock).not.toHaveBeenCalled()
      } else {
        expect(openMock).toHaveBeenCalledWith('trade_appeal', {
          userid: '16',
          OrderId: 'T9',
          side: 'buyer',
        })
      }
    },
  )

  const waitFields = (left: number) => ({ AppealSecondsLeft: left, AppealAfterMinutes: 60 })

  it.each<[string, string, string]>([
    ['buyer', OTHER, '付款后 60 分钟卖家仍未放行可申诉（还剩 01:30）'],
    ['seller', PUBLISHER, '付款后 60 分钟可申诉（还剩 01:30）'],
  ])(
    'in state 4 the %s waits, counted from the answer, then may appeal',
    async (side, viewer, text) => {
      await openScreen(viewer, {
        [paths.cusOrderSelectByOrderNum]: trade('B', 4, { Appealable: 0, ...waitFields(90) }),
      })
      expect(find('appeal-wait').text()).toBe(text)
      expect(find('appeal').attributes('disabled')).toBeDefined()
      await tap('appeal')
      expect(openMock).not.toHaveBeenCalled()
      vi.advanceTimersByTime(30_000)
      await flush()
      expect(find('appeal-wait').text()).toContain('（还剩 01:00）')
      vi.advanceTimersByTime(60_000)
      await flush()
      expect(exists('appeal-wait')).toBe(false)
      expect(find('appeal').attributes('disabled')).toBeUndefined()
      await tap('appeal')
      expect(openMock).toHaveBeenCalledWith('trade_appeal', {
        userid: viewer,
        OrderId: 'T9',
        side,
      })
    },
  )

  it('says a completed trade under appeal waits for the operator, and opens nothing', async () => {
    await openScreen(PUBLISHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 6, { Appealable: 0, AppealOpen: 1 }),
    })
    expect(find('title').text()).toBe('已完成')
    expect(find('appeal-open').text()).toBe('申诉处理中，平台将尽快处理')
    await tap('appeal')
    expect(shownToasts()).toEqual(['申诉处理中，平台将尽快处理'])
    expect(openMock).not.toHaveBeenCalled()
  })

  it('opens at once when the wait was over when the trade was answered', async () => {
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 4, { Appealable: 1, ...waitFields(0) }),
    })
    expect(exists('appeal-wait')).toBe(false)
    await tap('appeal')
    expect(openMock).toHaveBeenCalledWith('trade_appeal', {
      userid: '16',
      OrderId: 'T9',
      side: 'buyer',
    })
  })

  it.each<[number | undefined, string]>([
    [10, '申诉完成！'],
    [3, '交易完成若有疑问可申诉！'],
    [7, '交易完成若有疑问可申诉！'],
    [undefined, '交易完成若有疑问可申诉！'],
  ])('in state %o says %s', async (status, text) => {
    const replies =
      status === undefined ? {} : { [paths.cusOrderSelectByOrderNum]: trade('B', status) }
    await openScreen(PUBLISHER, replies)
    await tap('appeal')
    expect(shownToasts()).toEqual([text])
    expect(openMock).not.toHaveBeenCalled()
  })
})

describe('the time left to pay and the other party', () => {
  const countdown = () => find('pay-countdown').text().replace(/\s+/g, ' ')

  it("counts down an unpaid trade from the service's seconds, for both parties", async () => {
    for (const viewer of [PUBLISHER, OTHER]) {
      await openScreen(viewer, {
        [paths.cusOrderSelectByOrderNum]: trade('B', 3, { PaySecondsLeft: 125 }),
      })
      expect(countdown()).toBe('剩余支付时间 02:05')
      vi.advanceTimersByTime(5000)
      await flush()
      expect(countdown()).toBe('剩余支付时间 02:00')
      vi.advanceTimersByTime(120_000)
      await flush()
      expect(countdown()).toBe('支付已超时')
    }
  })

  it.each([
    [4, null],
    [3, null],
    [8, 0],
  ])('shows no countdown in state %i with %o seconds', async (status, seconds) => {
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', status, { PaySecondsLeft: seconds }),
    })
    expect(exists('pay-countdown')).toBe(false)
  })

  it("shows the other party's record, and none on a trade without one", async () => {
    const peer = { PeerDeals: 4, PeerRate: 66, PeerMinutes: 7.5, PeerAgeDays: 100 }
    await openScreen(OTHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 3, { ...peer, PeerSide: 'seller' }),
    })
    const values = () => screen.wrapper.findAll('[data-test="peer-value"]').map((v) => v.text())
    expect(find('peer-figures').text()).toContain('平均放行')
    expect(values()).toEqual(['4 单', '66%', '7.5 分钟', '100 天'])
    await openScreen(PUBLISHER, {
      [paths.cusOrderSelectByOrderNum]: trade('B', 10, { PeerDeals: null, PeerSide: null }),
    })
    expect(exists('peer-figures')).toBe(false)
  })
})

describe('"联系对方"', () => {
  it.each([3, 4, 5, 6, 7, 8, 9])('opens the trade chat in state %i', async (status) => {
    await openScreen(OTHER, { [paths.cusOrderSelectByOrderNum]: trade('B', status) })
    await tap('contact')
    expect(openMock).toHaveBeenCalledWith('trade_chat', { OrderId: 'T9' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['a withdrawn order', { Status: 10 }],
    ['a transfer', { Status: 6, orderType: 4 }],
    ['a QR payment', { Status: 6, orderType: 3 }],
  ])('is not offered on %s', async (_name, fields) => {
    await openScreen(OTHER, { [paths.cusOrderSelectByOrderNum]: trade('B', 6, fields) })
    expect(exists('contact')).toBe(false)
  })

  it('is not offered before the trade has arrived', async () => {
    await openScreen(OTHER, {})
    expect(exists('contact')).toBe(false)
  })
})
