import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import {
  answering,
  flush,
  heldAnswer,
  marketScreen,
  shownDialog,
  shownToasts,
  unansweredOnce,
} from '../testing'
import MyTradeInfo from './MyTradeInfo.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = marketScreen(MyTradeInfo, 'my_trade_info')
const { find, tap } = screen

const answer = answering(postMock)

const orderRow = (n: number, fields: Record<string, unknown> = {}) => ({
  OrderId: `T${n}`,
  Price: 0.1,
  Amount: 1500,
  PostTime: '2024-05-01 10:00:00',
  Fee: 75,
  Status: 1,
  orderType: 1,
  AliPay: 'ls@example.com',
  RealName: '李四',
  ...fields,
})
const page = (n: number, fields: Record<string, unknown> = {}) => ({
  code: 0,
  count: 20,
  data: Array.from({ length: n }, (_, i) => orderRow(i + 1, fields)),
})

async function dialogButton(which: 'confirm' | 'cancel') {
  document.body.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await flush()
}

const rows = () => screen.wrapper.findAll('[data-test="trade-row"]').filter((r) => r.isVisible())
const listCalls = () =>
  postMock.mock.calls.filter(([p]) => p === paths.cusOrderSelectById).map(([, body]) => body)
const updateCalls = () =>
  postMock.mock.calls.filter(([p]) => p === paths.cusOrderUpdate).map(([, body]) => body)

async function openScreen(search = '') {
  screen.open(search)
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
})

describe('the tabs', () => {
  it('opens on "买" with page 1 and shows "无数据..." until the answer', async () => {
    answer({})
    await openScreen()
    expect(listCalls()).toEqual([{ userID: '15', OrderType: 1, Status: 1, PageIndex: 1 }])
    expect(find('status').text()).toBe('无数据...')
    expect(find('tab-1').classes()).toContain('on')
  })

  it.each([
    ['?tab=2', 'tab-2', 2, 2],
    ['?tab=4&userid=15', 'tab-4', 0, 6],
    ['?tab=9', 'tab-1', 1, 1],
  ])('opened with %s starts on %s', async (search, tab, OrderType, Status) => {
    answer({})
    await openScreen(search)
    expect(listCalls()).toEqual([{ userID: '15', OrderType, Status, PageIndex: 1 }])
    expect(find(tab).classes()).toContain('on')
  })

  it('keeps the chosen tab in its address, for the way back from a detail', async () => {
    answer({})
    await openScreen('?userid=15')
    await tap('tab-3')
    expect(location.search).toBe('?userid=15&tab=3')
  })

  it.each([
    ['tab-2', 2, 2],
    ['tab-3', 0, 3],
    ['tab-4', 0, 6],
  ])('%s asks for OrderType %i and Status %i', async (tab, OrderType, Status) => {
    answer({})
    await openScreen()
    await tap(tab)
    expect(listCalls()[1]).toEqual({ userID: '15', OrderType, Status, PageIndex: 1 })
    expect(find(tab).classes()).toContain('on')
  })

  it('empties the other panes when a tab answers', async () => {
    answer({ [paths.cusOrderSelectById]: page(2) })
    await openScreen()
    await tap('tab-3')
    expect(screen.wrapper.findAll('[data-test="pane-1"] [data-test="trade-row"]')).toHaveLength(0)
    expect(rows()).toHaveLength(2)
  })
})

describe('paging', () => {
  it.each([
    [4, '无更多数据...', [1]],
    [5, '向上拉刷新...', [1, 2]],
  ])('a page of %i rows shows %s; scrolling asks pages %o', async (n, text, pages) => {
    answer({ [paths.cusOrderSelectById]: page(n) })
    await openScreen()
    expect(find('status').text()).toBe(text)
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(listCalls().map((b) => (b as { PageIndex: number }).PageIndex)).toEqual(pages)
  })

  it('repeats the tab on further pages and adds their rows', async () => {
    answer({
      [paths.cusOrderSelectById]: (b: Record<string, unknown>) =>
        b.PageIndex === 1 ? page(10, { Status: 4 }) : page(2, { Status: 4 }),
    })
    await openScreen()
    await tap('tab-3')
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(listCalls()[2]).toEqual({ userID: '15', OrderType: 0, Status: 3, PageIndex: 2 })
    expect(rows()).toHaveLength(12)
  })

  const pagesAsked = () => listCalls().map((b) => (b as { PageIndex: number }).PageIndex)

  it('keeps the rows when a later page gets no answer, and asks for it again', async () => {
    answer({
      [paths.cusOrderSelectById]: unansweredOnce(
        (b) => b.PageIndex === 2,
        (b) => page(b.PageIndex === 1 ? 5 : 2),
      ),
    })
    await openScreen()
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(rows()).toHaveLength(5)
    expect(find('status').text()).toBe('向上拉刷新...')
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(7)
    expect(find('status').text()).toBe('无更多数据...')
  })

  it.each([
    ['found nothing', { code: 0, count: 0, data: [] }],
    ['had more', page(5)],
  ])(
    'a tab whose list gets no answer does not keep the line of a list that %s',
    async (_what, before) => {
      answer({
        [paths.cusOrderSelectById]: unansweredOnce((b) => b.Status === 2, before),
      })
      await openScreen()
      await tap('tab-2')
      expect(rows()).toHaveLength(0)
      expect(find('status').text()).toBe('无数据...')
    },
  )

  it('empties every pane and ends paging when nothing is counted', async () => {
    answer({ [paths.cusOrderSelectById]: page(3) })
    await openScreen()
    answer({ [paths.cusOrderSelectById]: { code: 0, count: 0, data: [] } })
    await tap('tab-2')
    expect(screen.wrapper.findAll('[data-test="trade-row"]')).toHaveLength(0)
    expect(find('status').text()).toBe('无更多数据...')
  })
})

describe('rows', () => {
  it('shows an open order with its total and "取消发布"', async () => {
    answer({ [paths.cusOrderSelectById]: page(1) })
    await openScreen()
    const text = rows()[0].text()
    for (const part of [
      '订单编号：T1',
      '买单中',
      '单价：0.1 CNY',
      '交易总额：150.000 CNY',
      '数量：1500',
      '时间：2024-05-01 10:00:00',
      '取消发布',
    ]) {
      expect(text).toContain(part)
    }
  })

  // Member 15 reads; 16 published the rows he took.
  it.each<[number, number, string, string]>([
    [1, 15, '买入', '卖方'],
    [1, 16, '卖出', '买方'],
    [2, 15, '卖出', '买方'],
    [2, 16, '买入', '卖方'],
  ])(
    'shows kind %i published by %i with the badge %s and the %s',
    async (kind, by, badge, party) => {
      answer({ [paths.cusOrderSelectById]: page(1, { orderType: kind, Status: 4, UserId: by }) })
      await openScreen()
      await tap('tab-3')
      const row = rows()[0]
      expect(row.get('[data-test="kind"]').text()).toBe(badge)
      expect(row.get('[data-test="state"]').text()).toBe('已提交付款')
      for (const part of [
        '交易单价：0.1 CNY',
        '交易金额：150.000 CNY',
        '交易数量：1500',
        '交易手续：75',
        `${party}账户：ls@example.com`,
        `${party}姓名：李四`,
        '交易时间：2024-05-01 10:00:00',
      ]) {
        expect(row.text()).toContain(part)
      }
    },
  )

  it.each<[number, string]>([
    [3, '收款'],
    [4, '转入'],
  ])('shows a %i (%s) by its love fruit, without a price or a money total', async (kind, badge) => {
    answer({
      [paths.cusOrderSelectById]: page(1, {
        orderType: kind,
        Status: 6,
        Price: 0,
        Amount: 500,
        UserId: 16,
      }),
    })
    await openScreen()
    await tap('tab-4')
    const row = rows()[0]
    expect(row.get('[data-test="kind"]').text()).toBe(badge)
    expect(row.text()).not.toMatch(/交易单价|交易金额|CNY/)
    for (const part of [
      '交易数量：500',
      '交易手续：75',
      '付款方账户：ls@example.com',
      '付款方姓名：李四',
    ])
      expect(row.text()).toContain(part)
  })

  it('"订单详情" opens trade_detail with userid and OrderId', async () => {
    answer({ [paths.cusOrderSelectById]: page(1, { Status: 6 }) })
    await openScreen()
    await tap('tab-4')
    await rows()[0].get('[data-test="detail"]').trigger('click')
    expect(openMock).toHaveBeenCalledWith('trade_detail', { userid: '15', OrderId: 'T1' })
  })

  it('the back arrow returns to the previous screen', async () => {
    answer({})
    await openScreen()
    await tap('back')
    expect(back).toHaveBeenCalled()
  })
})

describe('"取消发布"', () => {
  async function withdrawFirst(tab: 'tab-1' | 'tab-2', reply: unknown) {
    answer({ [paths.cusOrderSelectById]: page(2), [paths.cusOrderUpdate]: reply })
    await openScreen()
    if (tab === 'tab-2') await tap(tab)
    await rows()[0].get('[data-test="withdraw"]').trigger('click')
    await flush()
  }

  it('asks first and sends nothing on "取消"', async () => {
    await withdrawFirst('tab-1', 1)
    expect(shownDialog()).toEqual(['是否确认取消发布？'])
    await dialogButton('cancel')
    expect(updateCalls()).toEqual([])
  })

  it.each([
    ['tab-1', 1],
    ['tab-2', 2],
  ] as const)('on %s sends Status 10 with OrderType %i', async (tab, OrderType) => {
    await withdrawFirst(tab, 1)
    await dialogButton('confirm')
    expect(updateCalls()).toEqual([{ OrderId: 'T1', Status: 10, MsgType: 0, OrderType }])
  })

  it.each([
    [-2, '取消失败，还有未完成交易！'],
    [0, '操作失败，请稍后重试！'],
  ])('answers %i with %s and reloads nothing', async (reply, text) => {
    await withdrawFirst('tab-1', reply)
    await dialogButton('confirm')
    expect(shownToasts()).toEqual([text])
    vi.advanceTimersByTime(3000)
    await flush()
    expect(listCalls()).toHaveLength(1)
  })

  it('says "操作成功！", takes the row away at once and asks for the list afresh when the message has gone', async () => {
    await withdrawFirst('tab-2', 1)
    const shown = rows().length
    await dialogButton('confirm')
    expect(shownToasts()).toEqual(['操作成功！'])
    expect(rows().length).toBe(shown - 1)
    expect(
      rows()
        .map((r) => r.text())
        .join(),
    ).not.toContain('T1')
    const before = listCalls().length
    vi.advanceTimersByTime(1999)
    await flush()
    expect(listCalls()).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await flush()
    expect(listCalls()[before]).toEqual({ userID: '15', OrderType: 2, Status: 2, PageIndex: 1 })
  })

  it('sends one withdrawal for a double tap, and stays off until the list is asked afresh', async () => {
    const held = heldAnswer()
    await withdrawFirst('tab-1', held.reply)
    await dialogButton('confirm')
    const withdraw = () => rows()[0].get('[data-test="withdraw"]')
    await withdraw().trigger('click')
    await rows()[1].get('[data-test="withdraw"]').trigger('click')
    await flush()
    expect(updateCalls()).toHaveLength(1)
    expect(withdraw().attributes('disabled')).toBeDefined()
    expect(withdraw().attributes('aria-busy')).toBe('true')
    // The other rows wait too, but only the one under way shows it.
    const other = rows()[1].get('[data-test="withdraw"]')
    expect([other.attributes('disabled'), other.attributes('aria-busy')]).toEqual(['', 'false'])
    held.give(1)
    await flush()
    await withdraw().trigger('click')
    await flush()
    expect(updateCalls()).toHaveLength(1)
    expect(shownToasts()).toEqual(['操作成功！'])
    vi.advanceTimersByTime(2000)
    await flush()
    expect(withdraw().attributes('disabled')).toBeUndefined()
    expect(withdraw().attributes('aria-busy')).toBe('false')
  })

  it('is free again after a refused withdrawal', async () => {
    await withdrawFirst('tab-1', -2)
    await dialogButton('confirm')
    expect(rows()[0].get('[data-test="withdraw"]').attributes('disabled')).toBeUndefined()
    expect(rows()[0].get('[data-test="withdraw"]').attributes('aria-busy')).toBe('false')
  })
})

describe('the time left to pay', () => {
  it('counts down each unpaid trade of "交易中" from the seconds its page was answered with', async () => {
    await openScreen()
    answer({
      [paths.cusOrderSelectById]: {
        code: 0,
        count: 3,
        data: [
          orderRow(1, { Status: 3, orderType: 2, PaySecondsLeft: 90 }),
          orderRow(2, { Status: 4, orderType: 2, PaySecondsLeft: null }),
          orderRow(3, { Status: 3, orderType: 1, PaySecondsLeft: 1500 }),
        ],
      },
    })
    await tap('tab-3')
    const shown = () =>
      rows().map((r) =>
        r.find('[data-test="pay-countdown"]').exists()
          ? r.get('[data-test="pay-countdown"]').text().replace(/\s+/g, ' ')
          : '',
      )
    expect(shown()).toEqual(['剩余支付时间 01:30', '', '剩余支付时间 25:00'])
    vi.advanceTimersByTime(31_000)
    await flush()
    expect(shown()).toEqual(['剩余支付时间 00:59', '', '剩余支付时间 24:29'])
    vi.advanceTimersByTime(60_000)
    await flush()
    expect(shown()).toEqual(['支付已超时', '', '剩余支付时间 23:29'])
  })
})
