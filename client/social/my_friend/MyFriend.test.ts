import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { answering, communityScreen, flush, unansweredOnce } from '../../community/testing'
import MyFriend from './MyFriend.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))

const postMock = vi.mocked(post)
const answer = answering(postMock)
const screen = communityScreen(MyFriend, 'my_friend')
const { find, tap } = screen

const friend = (n: number, fields: Record<string, unknown> = {}) => ({
  HeadImg: '/upload/a.jpg',
  UserName: `138****${String(n).padStart(4, '0')}`,
  NickName: '',
  IsReal: 1,
  IsCheckin: 0,
  tPostTime: '2024-05-01 10:00:00',
  AllUser: 3,
  BaseActive: 2,
  aFriends: 1,
  TuanTotalActive: 6,
  OtherActive: 1,
  ...fields,
})
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => friend(from + i))

/** Friend pages by list type and page number; pages not given are empty. */
function answerPages(pages: Record<string, unknown[]>, summary?: Record<string, unknown>) {
  answer({
    [paths.getUserInfosMy]: summary ? { code: 0, data: [summary] } : { code: -1, data: [] },
    [paths.getFriendInfos]: (b: Record<string, unknown>) => ({
      code: 0,
      data: pages[`${b.Type}:${b.PageIndex}`] ?? [],
    }),
  })
}
const listCalls = () =>
  postMock.mock.calls.filter(([p]) => p === paths.getFriendInfos).map(([, b]) => b)
const names = () => screen.wrapper.findAll('[data-test="name"]').map((n) => n.text())

async function scrollToEnd() {
  Object.defineProperty(document.documentElement, 'scrollHeight', {
    value: 800,
    configurable: true,
  })
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true })
  window.dispatchEvent(new Event('scroll'))
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
})

describe('the team figures and tabs', () => {
  it('shows 0 and bare tab names until the summary, then its figures and counts', async () => {
    answer({})
    screen.open('?userid=15&v=0.3')
    await flush()
    expect(
      [find('all-user'), find('valid'), find('team-active'), find('other-active')].map((f) =>
        f.text(),
      ),
    ).toEqual(['0', '0', '0', '0'])
    expect([find('tab-7'), find('tab-3'), find('tab-4')].map((t) => t.text())).toEqual([
      '全部好友',
      '未实名',
      '未签到',
    ])
    answerPages(
      {},
      {
        tAllUser: 40,
        tValidFriends: '5',
        tTuanTotalActive: 90,
        tOtherActive: 30,
        tAllFriends: '12',
        tNotSign: 4,
      },
    )
    screen.leave()
    screen.open('?userid=15')
    await flush()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfosMy, { UserID: '15', Type: 2 })
    expect(
      [find('all-user'), find('valid'), find('team-active'), find('other-active')].map((f) =>
        f.text(),
      ),
    ).toEqual(['40', '5', '90', '30'])
    expect([find('tab-7'), find('tab-3'), find('tab-4')].map((t) => t.text())).toEqual([
      '全部好友(12)',
      '未实名(7)',
      '未签到(4)',
    ])
  })
})

describe('the friend list', () => {
  it('shows each friend with badges, figures and the default avatar when it has none', async () => {
    answerPages({ '7:1': [friend(1), friend(2, { HeadImg: '', IsReal: 0, IsCheckin: '1' })] })
    screen.open('?userid=15')
    await flush()
    const entries = screen.wrapper.findAll('[data-test="friend"]')
    expect(entries).toHaveLength(2)
    expect(entries[0].get('[data-test="avatar"]').attributes('src')).toBe('/upload/a.jpg')
    expect(entries[1].get('[data-test="avatar"]').attributes('src')).toBe('/img/header_pic.jpg')
    expect(entries[0].get('[data-test="real"]').text()).toBe('已认证')
    expect(entries[1].get('[data-test="real"]').text()).toBe('未认证')
    expect(entries[0].get('[data-test="checkin"]').text()).toBe('未签到')
    expect(entries[1].get('[data-test="checkin"]').text()).toBe('已签到')
    expect(entries[0].text()).toContain('注册时间：2024-05-01 10:00:00')
    expect(entries[0].get('[data-test="nums"]').text()).toBe(
      '团队人数 3基本活跃度 2有效好友 1团队总活跃度 6小区活跃度 1',
    )
    expect(find('loading').text()).toBe('无更多数据...')
  })

  it.each([
    ['小丁', ['小丁']],
    ['', []],
  ])('names a friend by nickname %j beside his masked number', async (nick, shown) => {
    answerPages({ '7:1': [friend(1, { NickName: nick })] })
    screen.open('?userid=15')
    await flush()
    const nicknames = screen.wrapper.findAll('[data-test="nickname"]').map((n) => n.text())
    expect(nicknames).toEqual(shown)
    expect(names()).toEqual(['138****0001'])
  })

  it('keeps paging after 10 rows and ends at an empty page without adding anything', async () => {
    answerPages({ '7:1': rows(10) })
    screen.open('?userid=15')
    await flush()
    expect(listCalls()).toEqual([{ UserID: '15', PageIndex: 1, Type: 7 }])
    expect(find('loading').isVisible()).toBe(true)
    expect(find('loading').text()).toBe('向上拉刷新...')
    await scrollToEnd()
    expect(listCalls()[1]).toEqual({ UserID: '15', PageIndex: 2, Type: 7 })
    expect(names()).toHaveLength(10)
    expect(find('loading').isVisible()).toBe(false)
    await scrollToEnd()
    expect(listCalls()).toHaveLength(2)
  })

  it('shows no entries and no loading line for an empty list', async () => {
    answerPages({})
    screen.open('?userid=15')
    await flush()
    expect(names()).toEqual([])
    expect(find('loading').isVisible()).toBe(false)
  })

  /** Pages of 10 then 4 friends; the first request for `page` gets no answer. */
  function answerFailingOnce(page: number) {
    answer({
      [paths.getUserInfosMy]: { code: -1, data: [] },
      [paths.getFriendInfos]: unansweredOnce(
        (b) => b.PageIndex === page,
        (b) => ({ code: 0, data: b.PageIndex === 1 ? rows(10) : rows(4, 11) }),
      ),
    })
  }
  const pagesAsked = () => listCalls().map((b) => (b as { PageIndex: number }).PageIndex)

  it('keeps its line and claims no end when page 1 gets no answer; a scroll asks again', async () => {
    answerFailingOnce(1)
    screen.open('?userid=15')
    await flush()
    expect(names()).toEqual([])
    expect(find('loading').isVisible()).toBe(true)
    expect(find('loading').text()).toBe('向上拉刷新...')
    await scrollToEnd()
    expect(pagesAsked()).toEqual([1, 1])
    expect(names()).toHaveLength(10)
  })

  it('keeps the rows and its line when a later page gets no answer, and asks for it again', async () => {
    answerFailingOnce(2)
    screen.open('?userid=15')
    await flush()
    await scrollToEnd()
    expect(names()).toHaveLength(10)
    expect(find('loading').isVisible()).toBe(true)
    expect(find('loading').text()).toBe('向上拉刷新...')
    await scrollToEnd()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(names()).toHaveLength(14)
    expect(find('loading').text()).toBe('无更多数据...')
  })

  it('does not ask for a page while one is loading', async () => {
    answer({ [paths.getFriendInfos]: () => new Promise(() => {}) })
    screen.open('?userid=15')
    await flush()
    await scrollToEnd()
    expect(listCalls()).toHaveLength(1)
  })

  it.each([
    ['tab-3', 3],
    ['tab-4', 4],
    ['order-0', '0'],
    ['order-1', '1'],
  ])(
    '%s starts its list at page 1 and pages on through it after an ended list',
    async (control, Type) => {
      answerPages({ '7:1': rows(3), [`${Type}:1`]: rows(10, 50), [`${Type}:2`]: rows(1, 60) })
      screen.open('?userid=15')
      await flush()
      await tap(control)
      expect(listCalls()[1]).toEqual({ UserID: '15', PageIndex: 1, Type })
      expect(find(control).classes()).toContain('on')
      expect(find('tab-7').classes()).not.toContain('on')
      expect(names()).toHaveLength(10)
      await scrollToEnd()
      expect(listCalls()[2]).toEqual({ UserID: '15', PageIndex: 2, Type })
      expect(names()).toHaveLength(11)
    },
  )

  it('narrows the selector for its second option only', async () => {
    answerPages({})
    screen.open('?userid=15')
    await flush()
    await tap('order-1')
    expect(find('selector').classes()).toContain('narrow')
    await tap('order-0')
    expect(find('selector').classes()).not.toContain('narrow')
  })
})
