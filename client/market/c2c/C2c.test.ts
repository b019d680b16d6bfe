import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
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
  unansweredOnce,
} from '../testing'
import C2c from './C2c.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = marketScreen(C2c)
const { find, exists, tap } = screen

const answer = answering(postMock)

const info = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  count: 1,
  data: [
    {
      tIsRealNameAuth: 3,
      tUserLevel: 1,
      tIsPayPwd: 0,
      tBuy: 1,
      tHasPayInfo: 1,
      tTradingFee: 0.05,
      tCandyTotal: 10000,
      tBankCandy: 1000,
      tBuyCount: 12,
      tSaleCount: 3.6,
      tDone: 45000,
      ...fields,
    },
  ],
})

const bookRow = (n: number, fields: Record<string, unknown> = {}) => ({
  OrderId: `O${n}`,
  UserId: 20,
  NickName: '李四',
  HeadImg: '',
  Amount: 500,
  Price: 0.1,
  ThirtyDaysDeal: 2,
  CompletionRate: 66,
  // A seller's details as the book shows them to anyone.
  RealName: '李**',
  AliPay: 'l***@example.com',
  ...fields,
})
const book = (n: number, fields: Record<string, unknown> = {}) => ({
  code: 0,
  count: 30,
  data: Array.from({ length: n }, (_, i) => bookRow(i + 1, fields)),
})

/** The trade's detail as its buyer reads it: the seller's details whole. */
const takenTrade = {
  code: 0,
  count: 1,
  data: [{ UserId: 20, buyUserId: '15', selfAliPay: 'ls@example.com', selfRealName: '李四' }],
}

/** Only the sell-order list has rows, so the first "take" button is a "买入". */
const sellOrdersOnly = (rows: unknown) => (body: Record<string, unknown>) =>
  body.OrderType === 2 ? rows : { code: 0, count: 0, data: [] }

const bookCalls = () =>
  postMock.mock.calls
    .filter(([path]) => path === paths.cusOrderSelect2)
    .map(([, body]) => body as Record<string, unknown>)
/** Taps a dialog's PIN boxes and types; the sixth digit sends, as on the phone. */
async function typePin(field: 'pay-password' | 'take-password', digits: string) {
  await find(field).get('[data-test="pin"]').trigger('click')
  keyPin(digits)
  await flush()
}

const callsTo = (path: string) =>
  postMock.mock.calls.filter(([p]) => p === path).map(([, body]) => body)

async function openScreen() {
  const wrapper = screen.open()
  await flush()
  return wrapper
}

async function scrollToEnd() {
  window.dispatchEvent(new Event('scroll'))
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
  session('token', 'tok')
})

describe('opening', () => {
  it('opens login without a request when no member is stored', async () => {
    localStorage.clear()
    await openScreen()
    expect(openMock).toHaveBeenCalledWith('login', { mac: '' })
    expect(postMock).not.toHaveBeenCalled()
  })

  it('asks for the market record and page 1 of the buy orders', async () => {
    answer({})
    await openScreen()
    expect(callsTo(paths.cusUserInfoC2C)).toEqual([{ UserId: '15' }])
    expect(bookCalls()).toEqual([
      {
        KeyWords: '',
        userID: '15',
        OrderType: 1,
        MaxPrice: '',
        MinPrice: '',
        Desc: '0desc',
        PageIndex: 1,
      },
    ])
    expect(find('status').text()).toBe('正在加载...')
  })

  it('shows the figures with no decimals and the fixed price', async () => {
    answer({ [paths.cusUserInfoC2C]: info(), [paths.cusOrderSelect2]: book(2) })
    await openScreen()
    expect(find('price').text()).toBe('0.1CNY')
    expect([find('buy-count').text(), find('sale-count').text(), find('done').text()]).toEqual([
      '12',
      '4',
      '45000',
    ])
    expect(screen.wrapper.get('.footer .active').text()).toBe('C2C')
  })

  it('lists buy orders with "出售", masking the nickname, and skips empty orders', async () => {
    const data = [bookRow(1, { NickName: '王五', Amount: '1500.7' }), bookRow(2, { Amount: 0.4 })]
    answer({ [paths.cusOrderSelect2]: { code: 0, count: 2, data } })
    await openScreen()
    const rows = screen.wrapper.findAll('[data-test="order-row"]')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('王******')
    expect(rows[0].text()).toContain('数量：1500')
    expect(rows[0].get('[data-test="row-figures"]').text()).toBe('30日成单 2 | 完成率 66%')
    expect(rows[0].get('[data-test="row-price"]').text()).toBe('0.100 CNY')
    expect(rows[0].get('[data-test="take"]').text()).toBe('出售')
  })

  it('opens "我的交易" without parameters', async () => {
    answer({})
    await openScreen()
    await tap('my-trades')
    expect(openMock).toHaveBeenCalledWith('my_trade_info')
  })
})

describe('the publish icon', () => {
  it('refuses before the market record has arrived, as for an unverified member', async () => {
    answer({})
    await openScreen()
    await tap('publish')
    expect(shownToasts()).toEqual(['无法交易，请先进行实名认证！'])
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('real_name_auth', { userid: '15' })
  })

  it('sends a member with 499 in the love bank home 2000 ms later', async () => {
    answer({ [paths.cusUserInfoC2C]: info({ tBankCandy: 499 }) })
    await openScreen()
    await tap('publish')
    expect(shownToasts()).toEqual(['存款余额不足500，请先存款！'])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('index', { userid: '15' })
  })

  it('opens the dialog on "我要卖" for a verified member with 500 deposited', async () => {
    answer({ [paths.cusUserInfoC2C]: info({ tBankCandy: 500, tIsRealNameAuth: 1 }) })
    await openScreen()
    await tap('publish')
    expect(find('publish-submit').isVisible()).toBe(true)
    expect(find('publish-sell').classes()).toContain('on')
    expect(find('status').isVisible()).toBe(false)
    expect(shownToasts()).toEqual([])
  })

  it('says an open order blocks publishing, and stays', async () => {
    answer({ [paths.cusUserInfoC2C]: info({ tBuy: 0 }) })
    await openScreen()
    await tap('publish')
    expect(shownToasts()).toEqual(['已有订单,无法发布新的交易！'])
    vi.advanceTimersByTime(5000)
    expect(openMock).not.toHaveBeenCalled()
  })
})

describe('the publishing dialog', () => {
  async function openDialog(fields: Record<string, unknown> = {}) {
    answer({ [paths.cusUserInfoC2C]: info(fields), [paths.cusOrderSelect2]: book(2) })
    await openScreen()
    await tap('publish')
  }

  async function typeQuantity(text: string) {
    await find('quantity').setValue(text)
    await find('quantity').trigger('keyup')
  }

  it('refuses a typed 9000 of a balance of 10000 and puts in 500', async () => {
    await openDialog()
    await typeQuantity('9000')
    expect(shownToasts()).toEqual(['爱心果余额不足,无法交易！'])
    expect((find('quantity').element as HTMLInputElement).value).toBe('500')
    expect(find('total').text()).toBe('50.0000')
    expect(find('fee').text()).toBe('25.0000')
  })

  it('warns on 1200 but still shows the fee and the total', async () => {
    await openDialog()
    await typeQuantity('1200')
    expect(shownToasts()).toEqual(['交易数量必须为500的倍数！'])
    expect(find('total').text()).toBe('120.0000')
    expect(find('fee').text()).toBe('60.0000')
  })

  it('puts 500 in when the field is left with 300', async () => {
    await openDialog()
    await typeQuantity('300')
    expect(find('total').text()).toBe('0.0000')
    await find('quantity').trigger('blur')
    await flush()
    expect(shownToasts()).toEqual(['交易数量不得小于500！'])
    expect((find('quantity').element as HTMLInputElement).value).toBe('500')
    expect(find('total').text()).toBe('50.0000')
  })

  it('computes nothing when the field is left with 1200', async () => {
    await openDialog()
    await find('quantity').setValue('1200')
    await find('quantity').trigger('blur')
    expect(shownToasts()).toEqual(['交易数量必须为500的倍数！'])
    expect(find('total').text()).toBe('0.0000')
  })

  it('fills in the whole sellable share with "全部", with 3 decimals', async () => {
    await openDialog()
    await tap('all')
    expect((find('quantity').element as HTMLInputElement).value).toBe('9000')
    expect(find('total').text()).toBe('900.000')
    expect(find('fee').text()).toBe('450.000')
  })

  it('fills "全部" on a balance of 9999 with the largest whole number of lots that fits', async () => {
    await openDialog({ tCandyTotal: 9999 })
    await tap('all')
    expect(shownToasts()).toEqual([])
    expect((find('quantity').element as HTMLInputElement).value).toBe('8500')
    expect(find('total').text()).toBe('850.000')
  })

  it('hides "全部" and the fee on "我要买" and empties the quantity', async () => {
    await openDialog()
    await typeQuantity('1000')
    await tap('publish-buy')
    expect(exists('all')).toBe(false)
    expect(exists('fee')).toBe(false)
    expect((find('quantity').element as HTMLInputElement).value).toBe('')
    expect(find('total').text()).toBe('100.0000')
  })

  it('sends a buy order of 1500 uncapped by the balance, with total 150.0000', async () => {
    await openDialog({ tCandyTotal: 0 })
    postMock.mockClear()
    answer({ [paths.cusGoodsInsert]: 1 })
    await tap('publish-buy')
    await typeQuantity('1500')
    await typePin('pay-password', '123456')
    expect(callsTo(paths.cusGoodsInsert)).toEqual([
      {
        userID: '15',
        Price: '0.1',
        Amount: '1500',
        Bal: '150.0000',
        OrderType: '1',
        Status: '1',
        Fee: '0.0000',
        PayPwd: '123456',
      },
    ])
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('my_trade_info', { userid: '15', tab: '1' })
  })

  it.each<[unknown, string, boolean]>([
    [-1, '发布失败！', false],
    [-2, '交易密码错误！', false],
    [1, '发布成功！', true],
    [3, '操作过于频繁，请稍后再试！', false],
  ])("answers a sell order's publication with %o: %s", async (reply, text, leaves) => {
    await openDialog()
    answer({ [paths.cusGoodsInsert]: reply })
    await typeQuantity('1000')
    await typePin('pay-password', '123456')
    expect(callsTo(paths.cusGoodsInsert)[0]).toMatchObject({
      Amount: '1000',
      Bal: '100.0000',
      Fee: '50.0000',
      OrderType: '2',
      Status: '2',
    })
    expect(shownToasts()).toEqual([text])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // A new sell order is listed under "卖": the trades open there.
    if (leaves) expect(openMock).toHaveBeenCalledWith('my_trade_info', { userid: '15', tab: '2' })
    else expect(openMock).not.toHaveBeenCalled()
    expect(find('publish-submit').isVisible()).toBe(true)
  })

  it('sends one publication for a double tap, and stays off once published', async () => {
    await openDialog()
    const held = heldAnswer()
    answer({ [paths.cusGoodsInsert]: held.reply })
    await typeQuantity('1000')
    await typePin('pay-password', '123456')
    await tap('publish-submit')
    expect(callsTo(paths.cusGoodsInsert)).toHaveLength(1)
    expect(find('publish-submit').attributes('disabled')).toBeDefined()
    expect(find('publish-submit').attributes('aria-busy')).toBe('true')
    held.give(1)
    await flush()
    expect(shownToasts()).toEqual(['发布成功！'])
    await tap('publish-submit')
    expect(callsTo(paths.cusGoodsInsert)).toHaveLength(1)
  })

  it('is free again after a wrong password, with the boxes emptied for another try', async () => {
    await openDialog()
    answer({ [paths.cusGoodsInsert]: -2 })
    await typeQuantity('1000')
    await typePin('pay-password', '000000')
    expect(find('publish-submit').attributes('disabled')).toBeUndefined()
    expect(find('publish-submit').attributes('aria-busy')).toBe('false')
    expect(pinDots()).toBe(0)
    await typePin('pay-password', '000000')
    expect(callsTo(paths.cusGoodsInsert)).toHaveLength(2)
  })

  it.each<[string, 1 | 2, string[]]>([
    ['refuses a sell order', 2, ['无法出售，请先完善姓名和支付宝账号！']],
    ['sends a buy order', 1, []],
  ])('without payment details %s', async (_, type, toasts) => {
    await openDialog({ tHasPayInfo: 0 })
    answer({ [paths.cusGoodsInsert]: 1 })
    if (type === 1) await tap('publish-buy')
    await typeQuantity('1000')
    await typePin('pay-password', '123456')
    expect(shownToasts()).toEqual(toasts.length ? toasts : ['发布成功！'])
    expect(callsTo(paths.cusGoodsInsert)).toHaveLength(type === 1 ? 1 : 0)
    vi.advanceTimersByTime(2000)
    if (type === 2) expect(openMock).toHaveBeenCalledWith('real_name_auth', undefined)
  })

  it.each<[string, string, string, string]>([
    ['an empty quantity', '', '123456', '交易数量不足，需500个起步！'],
    ['no password', '1000', '', '请输入交易密码！'],
  ])('refuses %s without sending', async (_, quantity, password, text) => {
    await openDialog()
    if (quantity) await typeQuantity(quantity)
    // Six digits send by themselves; without them the member taps "立即发布".
    if (password) await typePin('pay-password', password)
    else await tap('publish-submit')
    expect(shownToasts()).toEqual([text])
    expect(callsTo(paths.cusGoodsInsert)).toEqual([])
  })

  it('refuses a member without payment password and opens user_info_security', async () => {
    await openDialog({ tIsPayPwd: 1 })
    await tap('publish-submit')
    expect(shownToasts()).toEqual(['无法交易，请先设置交易密码！'])
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('user_info_security', undefined)
  })

  it('"取消" closes, clears the lines and reloads page 1 of the current list', async () => {
    await openDialog()
    await typeQuantity('1000')
    await typePin('pay-password', '12345')
    postMock.mockClear()
    await tap('publish-cancel')
    expect(find('publish-submit').isVisible()).toBe(false)
    expect(find('status').isVisible()).toBe(true)
    expect(bookCalls()).toMatchObject([{ OrderType: 1, PageIndex: 1, KeyWords: '' }])
    await tap('publish')
    expect((find('quantity').element as HTMLInputElement).value).toBe('')
    expect(pinDots()).toBe(0)
    expect(find('total').text()).toBe('0.0000')
  })

  it('keeps its tab between openings', async () => {
    await openDialog()
    await tap('publish-buy')
    await tap('publish-cancel')
    await tap('publish')
    expect(find('publish-buy').classes()).toContain('on')
  })
})

describe('taking an order', () => {
  const sellBook = book(1, { UserId: 20, Amount: 500, Price: 0.1 })

  async function openSellList(fields: Record<string, unknown> = {}, rows = sellBook) {
    answer({ [paths.cusUserInfoC2C]: info(fields), [paths.cusOrderSelect2]: sellOrdersOnly(rows) })
    await openScreen()
    await tap('tab-sell')
  }

  async function buy(reply: unknown, trade: unknown = takenTrade) {
    answer({ [paths.cusOrderInsert]: reply, [paths.cusOrderSelectByOrderNum]: trade })
    await tap('take')
    await typePin('take-password', '123456')
  }

  it('fills the buying dialog from the row', async () => {
    await openSellList()
    await tap('take')
    const text = screen.wrapper.text()
    expect(text).toContain('正在买入')
    expect(text).toContain('爱心果余额：10000')
    expect(find('take-quantity').text()).toBe('500')
    expect(find('take-total').text()).toBe('50.000')
    expect(find('take-submit').text()).toBe('立即买入')
  })

  it('refuses to take an order of his own', async () => {
    await openSellList({}, book(1, { UserId: '15' }))
    await tap('take')
    expect(shownToasts()).toEqual(['不能与自己进行交易！'])
    expect(exists('take-submit')).toBe(false)
  })

  it('sends the take with the password and Status 2', async () => {
    await openSellList()
    await buy(0)
    expect(callsTo(paths.cusOrderInsert)).toEqual([
      { userID: '15', OrderNum: 'O1', PayPwd: '123456', Status: '2' },
    ])
  })

  it.each([
    [-1, '操作失败！'],
    [-2, '交易密码错误！'],
    [-3, '用户状态错误！'],
  ])('answers %i with %s and keeps the dialog', async (reply, text) => {
    await openSellList()
    await buy(reply)
    expect(shownToasts()).toEqual([text])
    expect(exists('take-submit')).toBe(true)
    expect(exists('confirm-paid')).toBe(false)
  })

  it('says in the dialog until when time-outs hold the member back', async () => {
    await openSellList({ tTakeBlockedUntil: '2026-12-23 18:40' })
    await tap('take')
    expect(find('take-limit').text()).toBe('多次超时未付款，2026-12-23 18:40 后可再接单')
  })

  it('answers -5 with the time the record read after it gives, and keeps the dialog', async () => {
    await openSellList()
    await tap('take')
    expect(exists('take-limit')).toBe(false)
    answer({
      [paths.cusOrderInsert]: -5,
      [paths.cusUserInfoC2C]: info({ tTakeBlockedUntil: '2026-12-23 18:40' }),
    })
    await typePin('take-password', '123456')
    expect(shownToasts()).toEqual(['多次超时未付款，2026-12-23 18:40 后可再接单'])
    expect(find('take-limit').text()).toBe('多次超时未付款，2026-12-23 18:40 后可再接单')
    expect(exists('confirm-paid')).toBe(false)
  })

  it('says an order taken a moment before is gone, closes the dialog and reloads the list', async () => {
    await openSellList()
    const before = callsTo(paths.cusOrderSelect2).length
    answer({
      [paths.cusOrderInsert]: -4,
      [paths.cusOrderSelect2]: { code: 0, count: 0, data: [] },
    })
    await tap('take')
    await typePin('take-password', '123456')
    expect(shownToasts()).toEqual(['该订单已被他人交易或撤销！'])
    expect(exists('take-submit')).toBe(false)
    expect(exists('confirm-paid')).toBe(false)
    expect(callsTo(paths.cusOrderSelect2)).toHaveLength(before + 1)
    expect(callsTo(paths.cusOrderSelect2).at(-1)).toMatchObject({ OrderType: 2, PageIndex: 1 })
    await flush()
    expect(exists('take')).toBe(false)
  })

  it.each([0, 1])('counts %i as a purchase and shows the payment details', async (reply) => {
    await openSellList()
    await buy(reply)
    expect(exists('take-submit')).toBe(false)
    expect(callsTo(paths.cusOrderSelectByOrderNum)).toEqual([{ userID: '15', OrderId: 'O1' }])
    expect(find('pay-order').text()).toBe('O1')
    expect(find('pay-account').text()).toBe('ls@example.com')
    expect(find('pay-name').text()).toBe('李四')
    expect(find('pay-amount').text()).toBe('50.000 CNY')
  })

  it('opens the trade detail for the payment details when they cannot be read', async () => {
    await openSellList()
    await buy(1, null)
    expect(exists('confirm-paid')).toBe(false)
    expect(openMock).toHaveBeenCalledWith('trade_detail', { userid: '15', OrderId: 'O1' })
  })

  it('sells into a buy order, then opens my_trade_info 1000 ms later', async () => {
    answer({ [paths.cusUserInfoC2C]: info(), [paths.cusOrderSelect2]: book(1) })
    await openScreen()
    answer({ [paths.cusOrderInsert]: 1 })
    await tap('take')
    expect(screen.wrapper.text()).toContain('正在出售')
    await typePin('take-password', '654321')
    expect(callsTo(paths.cusOrderInsert)[0]).toMatchObject({ Status: '1', PayPwd: '654321' })
    expect(shownToasts()).toEqual(['出售成功，等买方确认！'])
    vi.advanceTimersByTime(999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('my_trade_info', { userid: '15', tab: '3' })
  })

  it('asks for the password before sending', async () => {
    await openSellList()
    await tap('take')
    await tap('take-submit')
    expect(shownToasts()).toEqual(['请输入交易密码！'])
    expect(callsTo(paths.cusOrderInsert)).toEqual([])
  })

  it.each<[string, unknown]>([
    ['cancelled', undefined],
    ['refused', -2],
  ])('opens with an empty password after a dialog %s', async (_, reply) => {
    await openSellList()
    answer({ [paths.cusOrderInsert]: reply })
    await tap('take')
    // Five digits wait; the sixth sends.
    await typePin('take-password', reply === undefined ? '11111' : '111111')
    if (reply !== undefined) expect(pinDots()).toBe(0)
    await tap('take-cancel')
    expect(exists('take-submit')).toBe(false)
    await tap('take')
    expect(pinDots()).toBe(0)
  })

  it.each<[string, unknown]>([
    ['a purchase', 1],
    ['a refusal', -1],
    ['no answer', undefined],
  ])('reloads the order book and its counts after %s', async (_, reply) => {
    let taken = false
    answer({
      [paths.cusUserInfoC2C]: () => info({ tSaleCount: taken ? 0 : 1 }),
      [paths.cusOrderSelect2]: (b: Record<string, unknown>) =>
        b.OrderType === 2 && !taken ? sellBook : { code: 0, count: 0, data: [] },
      [paths.cusOrderInsert]: () => {
        taken = true
        return reply
      },
    })
    await openScreen()
    await tap('tab-sell')
    expect(find('sale-count').text()).toBe('1')
    postMock.mockClear()
    await tap('take')
    await typePin('take-password', '123456')
    expect(callsTo(paths.cusUserInfoC2C)).toHaveLength(1)
    expect(bookCalls()).toEqual([expect.objectContaining({ OrderType: 2, PageIndex: 1 })])
    if (exists('pay-cancel')) await tap('pay-cancel')
    if (exists('take-cancel')) await tap('take-cancel')
    expect(find('sale-count').text()).toBe('0')
    expect(find('pane-2').findAll('[data-test="order-row"]')).toHaveLength(0)
    expect(find('pane-2').text()).toBe('暂无数据')
  })

  it('replaces the listed rows with the fresh page after a take', async () => {
    let taken = false
    answer({
      [paths.cusUserInfoC2C]: info(),
      [paths.cusOrderSelect2]: (b: Record<string, unknown>) =>
        b.OrderType === 2 ? (taken ? book(1, { OrderId: 'N1' }) : book(2)) : book(0),
      [paths.cusOrderInsert]: () => {
        taken = true
        return 1
      },
      [paths.cusOrderSelectByOrderNum]: takenTrade,
    })
    await openScreen()
    await tap('tab-sell')
    expect(screen.wrapper.findAll('[data-test="pane-2"] [data-test="order-row"]')).toHaveLength(2)
    await tap('take')
    await typePin('take-password', '123456')
    await tap('pay-cancel')
    const rows = screen.wrapper.findAll('[data-test="pane-2"] [data-test="order-row"]')
    expect(rows).toHaveLength(1)
  })

  it.each<[string, 1 | 2]>([
    ['"立即买入"', 2],
    ['"立即出售"', 1],
  ])('sends one take for a double tap on %s', async (_, kind) => {
    const held = heldAnswer()
    answer({
      [paths.cusUserInfoC2C]: info(),
      [paths.cusOrderSelect2]: book(1),
      [paths.cusOrderInsert]: held.reply,
    })
    await openScreen()
    if (kind === 2) await tap('tab-sell')
    await find(`pane-${kind === 2 ? 2 : 1}`)
      .get('[data-test="take"]')
      .trigger('click')
    await flush()
    expect(find('take-submit').text()).toBe(kind === 2 ? '立即买入' : '立即出售')
    await typePin('take-password', '123456')
    await tap('take-submit')
    expect(find('take-submit').attributes('disabled')).toBeDefined()
    expect(find('take-submit').attributes('aria-busy')).toBe('true')
    expect(callsTo(paths.cusOrderInsert)).toHaveLength(1)
    held.give(-2)
    await flush()
    expect(shownToasts()).toEqual(['交易密码错误！'])
    expect(find('take-submit').attributes('disabled')).toBeUndefined()
    expect(find('take-submit').attributes('aria-busy')).toBe('false')
  })

  it('stays off after a sale until my_trade_info opens', async () => {
    answer({ [paths.cusUserInfoC2C]: info(), [paths.cusOrderSelect2]: book(1) })
    await openScreen()
    answer({ [paths.cusOrderInsert]: 1 })
    await tap('take')
    await typePin('take-password', '123456')
    await tap('take-submit')
    expect(callsTo(paths.cusOrderInsert)).toHaveLength(1)
    expect(shownToasts()).toEqual(['出售成功，等买方确认！'])
  })

  it('shows the fee a seller pays in the selling dialog, and none when buying', async () => {
    answer({ [paths.cusUserInfoC2C]: info(), [paths.cusOrderSelect2]: book(1) })
    await openScreen()
    await tap('take')
    expect(screen.wrapper.text()).toContain('交易手续费')
    expect(find('take-fee').text()).toBe('25.0000')
    await tap('take-cancel')
    await tap('tab-sell')
    await find('pane-2').get('[data-test="take"]').trigger('click')
    await flush()
    expect(screen.wrapper.text()).toContain('正在买入')
    expect(exists('take-fee')).toBe(false)
  })

  it('sends a member without payment details to real_name_auth instead of selling', async () => {
    answer({ [paths.cusUserInfoC2C]: info({ tHasPayInfo: 0 }), [paths.cusOrderSelect2]: book(1) })
    await openScreen()
    await tap('take')
    expect(shownToasts()).toEqual(['无法出售，请先完善姓名和支付宝账号！'])
    expect(exists('take-submit')).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('real_name_auth', undefined)
  })
})

describe('the payment details dialog', () => {
  async function openPayment() {
    answer({
      [paths.cusUserInfoC2C]: info(),
      [paths.cusOrderSelect2]: sellOrdersOnly(book(1)),
      [paths.cusOrderInsert]: 1,
      [paths.cusOrderSelectByOrderNum]: takenTrade,
    })
    await openScreen()
    await tap('tab-sell')
    await tap('take')
    await typePin('take-password', '123456')
  }

  const alertShown = () =>
    Array.from(document.body.querySelectorAll<HTMLElement>('.van-dialog'))
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.querySelector('.van-dialog__message')?.textContent)

  it('alerts first and confirms the payment with Status 3 once dismissed', async () => {
    await openPayment()
    postMock.mockClear()
    await tap('confirm-paid')
    expect(alertShown()).toEqual(['请等待卖家确定收款'])
    expect(callsTo(paths.cusOrderInsert)).toEqual([])
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(callsTo(paths.cusOrderInsert)).toEqual([{ userID: '15', OrderNum: 'O1', Status: 3 }])
  })

  it('sends one confirmation for a double tap on "确认已付款"', async () => {
    await openPayment()
    const held = heldAnswer()
    answer({ [paths.cusOrderInsert]: held.reply })
    postMock.mockClear()
    await tap('confirm-paid')
    await tap('confirm-paid')
    expect(alertShown()).toEqual(['请等待卖家确定收款'])
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    await tap('confirm-paid')
    expect(find('confirm-paid').attributes('disabled')).toBeDefined()
    expect(find('confirm-paid').attributes('aria-busy')).toBe('true')
    expect(callsTo(paths.cusOrderInsert)).toHaveLength(1)
    held.give(0)
    await flush()
    expect(shownToasts()).toEqual(['操作失败,请稍后再试！'])
    expect(find('confirm-paid').attributes('disabled')).toBeUndefined()
    expect(find('confirm-paid').attributes('aria-busy')).toBe('false')
  })

  it('closes and says the seller is awaited for 2000 ms on success', async () => {
    await openPayment()
    await tap('confirm-paid')
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(exists('confirm-paid')).toBe(false)
    expect(find('success-badge').text()).toBe('已标记付款，等待卖家放行')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(exists('success-badge')).toBe(false)
  })

  it('keeps the dialog on a failed confirmation', async () => {
    await openPayment()
    answer({ [paths.cusOrderInsert]: 0 })
    await tap('confirm-paid')
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(shownToasts()).toEqual(['操作失败,请稍后再试！'])
    expect(exists('confirm-paid')).toBe(true)
  })

  it.each([
    ['copy-account', 'ls@example.com'],
    ['copy-amount', '50.000'],
  ])('%s copies %s', async (control, copied) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await openPayment()
    await tap(control)
    expect(writeText).toHaveBeenCalledWith(copied)
    expect(shownToasts()).toEqual(['复制成功！'])
    vi.unstubAllGlobals()
  })

  it('"稍后付款（在我的交易中继续）" closes it', async () => {
    await openPayment()
    expect(find('pay-cancel').text()).toBe('稍后付款（在我的交易中继续）')
    await tap('pay-cancel')
    expect(exists('confirm-paid')).toBe(false)
  })
})

describe('paging', () => {
  it.each([
    [7, '向上拉刷新...', 2],
    [6, '无更多数据...', 1],
  ])('a page of %i rows shows %s and scrolling asks %i pages in all', async (n, text, pages) => {
    answer({ [paths.cusOrderSelect2]: book(n) })
    await openScreen()
    expect(find('status').text()).toBe(text)
    await scrollToEnd()
    expect(bookCalls().map((b) => b.PageIndex)).toEqual(pages === 2 ? [1, 2] : [1])
  })

  it('adds the next page to the rows shown', async () => {
    answer({
      [paths.cusOrderSelect2]: (b: Record<string, unknown>) =>
        b.PageIndex === 1 ? book(10) : book(3),
    })
    await openScreen()
    await scrollToEnd()
    expect(screen.wrapper.findAll('[data-test="order-row"]')).toHaveLength(13)
    expect(find('status').text()).toBe('无更多数据...')
  })

  it('asks for one page per 100 ms however often the page is scrolled', async () => {
    answer({ [paths.cusOrderSelect2]: book(10) })
    await openScreen()
    await scrollToEnd()
    await scrollToEnd()
    expect(bookCalls()).toHaveLength(2)
    vi.advanceTimersByTime(100)
    await scrollToEnd()
    expect(bookCalls().map((b) => b.PageIndex)).toEqual([1, 2, 3])
  })

  const rowsOf = (pane: 1 | 2) =>
    screen.wrapper.findAll(`[data-test="pane-${pane}"] [data-test="order-row"]`)

  it('keeps the rows when a later page gets no answer, and asks for it again', async () => {
    answer({
      [paths.cusOrderSelect2]: unansweredOnce(
        (b) => b.PageIndex === 2,
        (b) => (b.PageIndex === 1 ? book(7) : book(3)),
      ),
    })
    await openScreen()
    await scrollToEnd()
    expect(rowsOf(1)).toHaveLength(7)
    expect(find('status').text()).toBe('正在加载...')
    vi.advanceTimersByTime(100)
    await scrollToEnd()
    expect(bookCalls().map((b) => b.PageIndex)).toEqual([1, 2, 2])
    expect(rowsOf(1)).toHaveLength(10)
    expect(find('status').text()).toBe('无更多数据...')
  })

  it('claims no emptiness for a list whose page 1 gets no answer; a scroll asks page 1 again', async () => {
    answer({
      [paths.cusOrderSelect2]: unansweredOnce((b) => b.OrderType === 2, book(7)),
    })
    await openScreen()
    await tap('tab-sell')
    expect(rowsOf(2)).toHaveLength(0)
    expect(find('pane-2').text()).toBe('')
    expect(find('status').text()).toBe('正在加载...')
    await scrollToEnd()
    expect(bookCalls().map((b) => [b.OrderType, b.PageIndex])).toEqual([
      [1, 1],
      [2, 1],
      [2, 1],
    ])
    expect(rowsOf(2)).toHaveLength(7)
  })

  it('leaves everything as it was when nothing is counted', async () => {
    answer({ [paths.cusOrderSelect2]: { code: 0, count: 0, data: [] } })
    await openScreen()
    expect(find('status').text()).toBe('无更多数据...')
    await scrollToEnd()
    expect(bookCalls()).toHaveLength(1)
  })
})

describe('the list tabs', () => {
  it('loads page 1 of the sell orders and shows "买入" rows', async () => {
    answer({ [paths.cusOrderSelect2]: book(2) })
    await openScreen()
    await tap('tab-sell')
    expect(bookCalls()[1]).toMatchObject({ OrderType: 2, PageIndex: 1, KeyWords: '' })
    expect(find('pane-2').isVisible()).toBe(true)
    expect(find('pane-1').isVisible()).toBe(false)
    expect(find('pane-2').get('[data-test="take"]').text()).toBe('买入')
  })
})

describe('the sort bar', () => {
  it.each<[string[], string[]]>([
    [['sort-time'], ['0asc']],
    [
      ['sort-amount', 'sort-amount'],
      ['1asc', '1desc'],
    ],
    [
      ['sort-time', 'sort-amount', 'sort-time'],
      ['0asc', '1asc', '0asc'],
    ],
  ])('taps %o send %o for page 1', async (items, keys) => {
    answer({ [paths.cusOrderSelect2]: book(10) })
    await openScreen()
    for (const item of items) await tap(item)
    expect(bookCalls().slice(1)).toEqual(
      keys.map((Desc) => expect.objectContaining({ Desc, PageIndex: 1, OrderType: 1 })),
    )
  })

  it('highlights the item tapped and lights its arrow', async () => {
    answer({})
    await openScreen()
    expect(find('sort-time').classes()).toContain('on')
    expect(find('sort-time').find('.up').classes()).toContain('lit')
    await tap('sort-amount')
    await tap('sort-amount')
    expect(find('sort-time').classes()).not.toContain('on')
    expect(find('sort-amount').find('.down').classes()).toContain('lit')
  })
})

describe('the phone search', () => {
  async function openSearch() {
    answer({ [paths.cusOrderSelect2]: book(10) })
    await openScreen()
    await tap('search')
  }

  it('puts the cursor into the input', async () => {
    await openSearch()
    expect(document.activeElement).toBe(find('search-input').element)
    expect(find('search-input').attributes('placeholder')).toBe('请输入手机号')
  })

  it('refuses 10 characters and keeps the popup', async () => {
    await openSearch()
    await find('search-input').setValue('1380000000')
    await tap('search-submit')
    expect(shownToasts()).toEqual(['请输入完整手机号！'])
    expect(exists('search-layer')).toBe(true)
    expect(bookCalls()).toHaveLength(1)
  })

  it('sends 11 characters as KeyWords, then pages on without the keyword', async () => {
    await openSearch()
    await find('search-input').setValue('13800000002')
    await tap('search-submit')
    expect(exists('search-layer')).toBe(false)
    expect(bookCalls()[1]).toMatchObject({ KeyWords: '13800000002', PageIndex: 1, OrderType: 1 })
    await scrollToEnd()
    expect(bookCalls()[2]).toMatchObject({ KeyWords: '', PageIndex: 2 })
  })

  it('closes and empties the input when the background is tapped', async () => {
    await openSearch()
    await find('search-input').setValue('138')
    await tap('search-layer')
    expect(exists('search-layer')).toBe(false)
    await tap('search')
    expect((find('search-input').element as HTMLInputElement).value).toBe('')
  })
})
