import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { onApiReady } from '../../shell/native'
import {
  answering,
  flush,
  marketScreen,
  shownDialog,
  shownToasts,
  unansweredOnce,
} from '../../market/testing'
import CandyList from './CandyList.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/native', () => ({ onApiReady: vi.fn() }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = marketScreen(CandyList)
const { find, tap } = screen
const answer = answering(postMock)

const row = (n: number) => ({
  IncomeType: 8,
  GetCandyNum: n,
  CurCandy: 100 - n,
  InOrOut: 2,
  IsGet: 1,
  tPostTime: '2026-05-01 10:00:00',
  tCandyTotal: 88.12345,
  tGetCandy: 0,
  tExpendCandy: 12,
})
const rows = (n: number) => ({ code: 0, data: Array.from({ length: n }, (_, i) => row(i + 1)) })
const historyCalls = () =>
  postMock.mock.calls.filter(([p]) => p === paths.candyGetLogSelect).map(([, b]) => b)
const c2c = (fields: Record<string, unknown>) => ({
  code: 0,
  count: 1,
  data: [{ tIsRealNameAuth: 3, tBankCandy: 1000, tIsPayPwd: 0, ...fields }],
})

async function openScreen() {
  screen.open()
  await flush()
}

function scrollToBottom() {
  Object.defineProperty(document.documentElement, 'scrollHeight', {
    value: 1000,
    configurable: true,
  })
  Object.defineProperty(window, 'innerHeight', { value: 1000, configurable: true })
  window.dispatchEvent(new Event('scroll'))
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
})

describe('the history', () => {
  it('loads page 1 with every filter and shows the balance of the first row', async () => {
    answer({ [paths.candyGetLogSelect]: rows(10) })
    await openScreen()
    expect(historyCalls()).toEqual([
      { userID: '15', SelInComeType: '0', SelInOrOut: '0', PostTime: '-01', PageIndex: 1 },
    ])
    expect(find('balance').text()).toBe('88.1235')
    expect(screen.wrapper.findAll('[data-test="row"]')).toHaveLength(10)
    expect(find('row-amount').text()).toBe('- 1.0000')
    expect(find('row-title').text()).toBe('转帐')
    expect(find('status').text()).toBe('正在加载...')
  })

  it.each([
    [5, '无更多数据...', 1],
    [6, '正在加载...', 2],
  ])('after a page of %i rows reads %s and scrolling asks %i pages', async (n, text, pages) => {
    answer({ [paths.candyGetLogSelect]: rows(n) })
    await openScreen()
    expect(find('status').text()).toBe(text)
    scrollToBottom()
    await flush()
    expect(historyCalls()).toHaveLength(pages)
    expect(historyCalls().at(-1)).toMatchObject({ PageIndex: pages })
  })

  it('shows "无更多数据..." and keeps "0.0000" for a member without movements', async () => {
    answer({ [paths.candyGetLogSelect]: { code: 0, data: [] } })
    await openScreen()
    expect(find('balance').text()).toBe('0.0000')
    expect(find('status').text()).toBe('无更多数据...')
  })

  const page = (n: number) => (b: Record<string, unknown>) => b.PageIndex === n
  const shownRows = () => screen.wrapper.findAll('[data-test="row"]').length
  const pagesAsked = () => historyCalls().map((b) => (b as { PageIndex: number }).PageIndex)

  it('claims no emptiness when page 1 gets no answer, and asks for it again at the next scroll', async () => {
    answer({ [paths.candyGetLogSelect]: unansweredOnce(page(1), rows(2)) })
    await openScreen()
    expect(shownRows()).toBe(0)
    expect(find('status').text()).toBe('正在加载...')
    expect(find('balance').text()).toBe('0.0000')
    scrollToBottom()
    await flush()
    expect(pagesAsked()).toEqual([1, 1])
    expect(shownRows()).toBe(2)
    expect(find('status').text()).toBe('无更多数据...')
  })

  it('keeps the rows shown when a later page gets no answer, and asks for that page again', async () => {
    answer({
      [paths.candyGetLogSelect]: unansweredOnce(page(2), (b) => rows(b.PageIndex === 1 ? 6 : 3)),
    })
    await openScreen()
    scrollToBottom()
    await flush()
    expect(shownRows()).toBe(6)
    expect(find('status').text()).toBe('正在加载...')
    expect(find('balance').text()).toBe('88.1235')
    scrollToBottom()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(shownRows()).toBe(9)
    expect(find('status').text()).toBe('无更多数据...')
  })

  it('restarts from page 1 when a filter changes', async () => {
    answer({ [paths.candyGetLogSelect]: rows(10) })
    await openScreen()
    await find('filter-SelInOrOut').setValue('2')
    await flush()
    expect(historyCalls().at(-1)).toEqual({
      userID: '15',
      SelInComeType: '0',
      SelInOrOut: '2',
      PostTime: '-01',
      PageIndex: 1,
    })
    expect(screen.wrapper.findAll('[data-test="row"]')).toHaveLength(10)
  })

  it('sends the month chosen on the wheel and "-01" once it is cancelled', async () => {
    answer({ [paths.candyGetLogSelect]: rows(2) })
    await openScreen()
    await tap('month')
    // The wheel is loaded on the first tap.
    await vi.waitFor(() =>
      expect(document.body.querySelector('.van-picker__confirm')).not.toBeNull(),
    )
    const year = new Date().getFullYear()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flush()
    const month = String(new Date().getMonth() + 1)
    expect(historyCalls().at(-1)).toMatchObject({
      PostTime: `${year}-${month.padStart(2, '0')}-01`,
    })
    expect(find('month').text()).toBe(`${year}年 ${month}月`)
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('选择日期')
    await tap('month')
    document.body.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await flush()
    expect(historyCalls().at(-1)).toMatchObject({ PostTime: '-01', PageIndex: 1 })
    expect(find('month').text()).toBe('日期')
  })
})

describe('the buttons', () => {
  it.each([
    ['unverified', { tIsRealNameAuth: 0 }, '无法转账，请先进行实名认证！', 'real_name_auth'],
    ['without deposit', { tBankCandy: 499 }, '存款余额不足500，请先存款！', undefined],
    [
      'without payment password',
      { tIsPayPwd: 1 },
      '无法交易，请先设置交易密码！',
      'user_info_security',
    ],
    ['ready', {}, undefined, 'c2c_transfer'],
  ])('"转账" for a member %s', async (_n, fields, text, next) => {
    answer({ [paths.candyGetLogSelect]: rows(1), [paths.cusUserInfoC2C]: c2c(fields) })
    await openScreen()
    await tap('transfer')
    if (text) expect(shownToasts()).toEqual([text])
    vi.advanceTimersByTime(2000)
    if (next) expect(openMock.mock.calls[0][0]).toBe(next)
    else expect(openMock).not.toHaveBeenCalled()
  })

  it('"收爱心果" opens the receiving code with a fresh v', async () => {
    answer({})
    await openScreen()
    await tap('receive')
    expect(openMock).toHaveBeenCalledWith('qrcode', { v: 0.42 })
  })

  it.each([
    [{ eventType: 'success', content: './c2c_pay.html?v=0.1&toUserid=7&price=1000' }, undefined],
    [{ eventType: 'success', content: 'https://example.com/' }, '扫描失败'],
    [{ eventType: 'fail' }, '扫描失败'],
    [undefined, 'camera gone'],
  ])('"付爱心果" scanning %o', async (ret, alert) => {
    const openScanner = vi.fn((cb: (r: unknown, e?: unknown) => void) =>
      cb(ret, { msg: 'camera gone' }),
    )
    vi.mocked(onApiReady).mockImplementation((cb) =>
      cb({ require: () => ({ openScanner }) } as never),
    )
    answer({})
    await openScreen()
    await tap('pay')
    if (alert) expect(shownDialog()).toEqual([alert])
    else
      expect(openMock).toHaveBeenCalledWith('c2c_pay', { v: '0.1', toUserid: '7', price: '1000' })
  })
})
