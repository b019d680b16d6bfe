import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { forgetFeatures } from '../../system/features'
import { open } from '../../shell/navigate'
import { openOrSoon } from '../../shell/soon'
import { confirmMessage } from '../../shell/prompts'
import {
  accountScreen,
  answering,
  BUSY,
  busyState,
  flush,
  FREE,
  heldAnswer,
  shownToasts,
} from '../testing'
import MyIndex from './MyIndex.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/soon', () => ({ openOrSoon: vi.fn() }))
vi.mock('../../shell/prompts', () => ({ confirmMessage: vi.fn(), alertMessage: vi.fn() }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const soonMock = vi.mocked(openOrSoon)
const screen = accountScreen(MyIndex, 'my_index')
const { find, tap } = screen

const answer = answering(postMock)

const RECORD = {
  tNickName: '园主',
  tCandyTotal: 2000.5,
  tHeadImg: '',
  tUserName: '13800000001',
  tSix: '女',
  tIsRealNameAuth: 3,
  tBankCandy: 5000,
  tSeedCandy: 300,
  tUserLevel: '',
  tActivityTotal: 7,
  tGongxinTotal: 120,
  tDarenLevel: 2,
  tRecomUserName: null,
}
const my = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  data: [{ ...RECORD, ...fields }],
  count: 1,
})

async function openWith(fields: Record<string, unknown> = {}, extra = {}) {
  answer({ [paths.getUserInfosMy]: my(fields), ...extra })
  screen.open()
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  soonMock.mockReset()
  vi.mocked(confirmMessage).mockReset()
  session('userid', '15')
  session('mobile', '13800000001')
})

describe('opening my_index', () => {
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
  ])('opens login without a call when the stored userid is %s', async (_, userid) => {
    localStorage.clear()
    if (userid !== undefined) session('userid', userid)
    answer({})
    screen.open()
    await flush()
    expect(openMock).toHaveBeenCalledWith('login')
    expect(postMock).not.toHaveBeenCalled()
  })

  it('reads the record of type 1 and shows header, tiles and values', async () => {
    await openWith()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfosMy, { UserID: '15', Type: 1 })
    expect(find('nickname').text()).toBe('园主')
    expect(find('sex-icon').classes()).toContain('girl')
    expect(find('account').text()).toBe('账号：13800000001')
    expect(find('avatar').attributes('src')).toBe('/img/header_pic.jpg')
    expect(find('level').text()).toBe('0')
    expect(find('activity').text()).toBe('7')
    expect(find('contribution').text()).toBe('120')
    expect(find('stars').findAll('i.on')).toHaveLength(2)
    expect(find('value-seed').text()).toBe('300')
    expect(find('value-candy').text()).toBe('2000.5')
    expect(find('value-bank').text()).toBe('5000')
    expect(find('value-recommender').text()).toBe('无')
    expect(find('value-version').text()).toBe('V1.1.1')
  })

  it('shows a boy icon for any sex but 女, the stored avatar and the inviter', async () => {
    await openWith({ tSix: '', tHeadImg: '/pictures/ab.jpg', tRecomUserName: '13800000009' })
    expect(find('sex-icon').classes()).toContain('boy')
    expect(find('avatar').attributes('src')).toBe(`${location.origin}/pictures/ab.jpg`)
    expect(find('value-recommender').text()).toBe('13800000009')
  })

  it.each([
    ['there is no record', { code: -1, data: [], count: 0 }],
    ['the call gets no answer', undefined],
  ])('keeps its placeholders and names no inviter when %s', async (_what, reply) => {
    answer({ [paths.getUserInfosMy]: reply })
    screen.open()
    await flush()
    expect(find('nickname').text()).toBe('')
    expect(find('level').text()).toBe('0')
    expect(find('value-candy').text()).toBe('0')
    expect(find('value-recommender').text()).toBe('')
  })
})

describe('the verification label', () => {
  it.each<[number, string]>([
    [-1, '实名未通过'],
    [0, '未认证'],
    [1, '审核中'],
    [2, ''],
    [3, '一级认证'],
    [4, '需二级认证'],
    [5, '未审核'],
    [6, '二级认证'],
  ])('state %i reads "%s"', async (state, text) => {
    await openWith({ tIsRealNameAuth: String(state) })
    expect(find('verify-label').text()).toBe(text)
    await tap('verify-label')
    if (text) expect(soonMock).toHaveBeenCalledWith('real_name_auth', { v: 0.42 })
    else expect(soonMock).not.toHaveBeenCalled()
  })
})

describe('the rows', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['seed', 'seed_integral', { v: 0.42, userid: '15' }],
    ['candy', 'candy_list', { v: 0.42, userid: '15' }],
    ['bank', 'love_bank', { v: 0.42, userid: '15' }],
    ['friends', 'my_friend', { v: 0.42, userid: '15' }],
    ['invite', 'invite_friends', { userid: '15' }],
    ['security', 'user_info_security', { v: 0.42, userid: '15' }],
    ['trades', 'my_trade_info', { v: 0.42 }],
    ['report', 'report', { v: 0.42, userid: '15' }],
  ])('row %s opens %s', async (row, target, params) => {
    await openWith()
    await tap(`row-${row}`)
    const [screenName, sent] = soonMock.mock.calls[0]
    expect(screenName).toBe(target)
    expect(Object.fromEntries(Object.entries(sent!).filter(([, v]) => v !== undefined))).toEqual(
      params,
    )
  })

  it.each(['finance', 'mall'])('row %s only says it is coming', async (row) => {
    await openWith()
    await tap(`row-${row}`)
    expect(shownToasts()).toEqual(['即将开放，敬请期待'])
    expect(soonMock).not.toHaveBeenCalled()
  })

  const features = (fund: number, games: number) => ({
    [paths.getFeatures]: { code: 0, data: [{ fund, games }], count: 1 },
  })
  it.each<[string, string, Record<string, unknown>, [string, Record<string, unknown>] | null]>([
    ['fund', 'closed', features(0, 1), null],
    ['games', 'closed', features(1, 0), null],
    ['fund', 'unknown (the call failed)', { [paths.getFeatures]: undefined }, null],
    ['fund', 'open', features(1, 0), ['love_fund', { userid: '15' }]],
    ['games', 'open', features(0, 1), ['game_index', {}]],
  ])('row %s while the feature is %s', async (row, _state, answers, opened) => {
    forgetFeatures()
    await openWith({}, answers)
    await tap(`row-${row}`)
    await flush()
    expect(postMock).toHaveBeenCalledWith(paths.getFeatures, {}, { auth: false })
    if (!opened) {
      expect(shownToasts()).toEqual(['即将开放，敬请期待'])
      expect(soonMock).not.toHaveBeenCalled()
      return
    }
    expect(shownToasts()).toEqual([])
    const [screenName, sent] = soonMock.mock.calls[0]
    expect([
      screenName,
      Object.fromEntries(Object.entries(sent!).filter(([, v]) => v !== undefined)),
    ]).toEqual(opened)
  })

  it('the inviter row and the verification row itself do nothing', async () => {
    await openWith()
    await tap('row-recommender')
    await tap('row-verify')
    expect(soonMock).not.toHaveBeenCalled()
    expect(openMock).not.toHaveBeenCalled()
  })

  it('the inviter row is plain text without a chevron; every other row has one', async () => {
    await openWith()
    expect(find('row-recommender').element.tagName).toBe('DIV')
    expect(find('row-recommender').find('.chevron').exists()).toBe(false)
    for (const row of ['friends', 'invite', 'verify', 'version', 'logout'])
      expect(find(`row-${row}`).find('.chevron').exists()).toBe(true)
  })

  it('the verification chevron belongs to the label: it opens real_name_auth', async () => {
    await openWith()
    await find('row-verify').find('.chevron').trigger('click')
    expect(soonMock).toHaveBeenCalledWith('real_name_auth', { v: 0.42 })
  })

  it('state 2 shows neither label nor chevron on the verification row', async () => {
    await openWith({ tIsRealNameAuth: 2 })
    expect(find('row-verify').find('.chevron').exists()).toBe(false)
  })

  it('tiles and header open their screens', async () => {
    await openWith()
    for (const t of ['tile-level', 'tile-daren', 'avatar', 'name']) await tap(t)
    expect(soonMock.mock.calls.map((c) => c[0])).toEqual([
      'user_level',
      'daren_level',
      'customer_info',
      'customer_info',
    ])
  })
})

describe('the version check', () => {
  const version = (code: number, v: string, update: number) => ({
    [paths.getCheckversion]: { code, data: [{ version: v, update_install: update }] },
  })
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['the same version', version(0, '1.1.1', 1), ['已是最新版本！'], false],
    ['a newer one not forced', version(0, '1.1.2', 0), [], true],
    ['an older one not forced', version(0, '1.1.0', 0), ['已是最新版本！'], false],
    ['a newer one to install', version(0, '1.1.2', 1), [], true],
    ['another code', version(1, '1.1.2', 1), [], false],
    ['no record', { [paths.getCheckversion]: { code: 0, data: [] } }, [], false],
  ])('with %s', async (_, extra, toasts, downloads) => {
    await openWith({}, extra)
    await tap('row-version')
    expect(shownToasts()).toEqual(toasts)
    if (downloads) expect(openMock).toHaveBeenCalledWith('download_android', { v: 0.42 })
    else expect(openMock).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  it('asks first; "确定" revokes the token, stores the marker and opens login', async () => {
    vi.mocked(confirmMessage).mockResolvedValue(true)
    await openWith({}, { [paths.logout]: { code: 0 } })
    session('token', 'tok')
    await tap('row-logout')
    await flush()
    expect(confirmMessage).toHaveBeenCalledWith('确定要退出登录吗？')
    expect(postMock).toHaveBeenCalledWith(paths.logout, { userID: '15' })
    expect([session('userid'), session('mobile'), session('token')]).toEqual([
      '0fxx',
      '0fxx',
      'tok',
    ])
    expect(openMock).toHaveBeenCalledWith('login')
  })

  it('still logs out when the service does not answer', async () => {
    vi.mocked(confirmMessage).mockResolvedValue(true)
    await openWith()
    await tap('row-logout')
    expect(openMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(session('userid')).toBe('0fxx')
    expect(openMock).toHaveBeenCalledWith('login')
  })

  it('"取消" changes nothing', async () => {
    vi.mocked(confirmMessage).mockResolvedValue(false)
    await openWith()
    await tap('row-logout')
    await flush()
    expect(session('userid')).toBe('15')
    expect(postMock).not.toHaveBeenCalledWith(paths.logout, expect.anything())
    expect(openMock).not.toHaveBeenCalled()
    expect(busyState(find('row-logout'))).toEqual(FREE)
    await tap('row-logout')
    expect(confirmMessage).toHaveBeenCalledTimes(2)
  })

  it('asks and revokes once for a double tap, and stays busy while login opens', async () => {
    vi.mocked(confirmMessage).mockResolvedValue(true)
    const held = heldAnswer()
    await openWith({}, { [paths.logout]: held.reply })
    await tap('row-logout')
    await tap('row-logout')
    expect(busyState(find('row-logout'))).toEqual(BUSY)
    expect(busyState(find('row-version'))).toEqual(FREE)
    held.give({ code: 0 })
    await flush()
    await tap('row-logout')
    expect(confirmMessage).toHaveBeenCalledTimes(1)
    expect(postMock.mock.calls.filter(([p]) => p === paths.logout)).toHaveLength(1)
    expect(openMock.mock.calls).toEqual([['login']])
    expect(busyState(find('row-logout'))).toEqual(BUSY)
  })
})

describe('"站内消息"', () => {
  it.each<[string, unknown, string]>([
    ['the unread count', { code: 0, data: [{ tUnread: 3 }] }, '3'],
    ['nothing when all are read', { code: 0, data: [{ tUnread: 0 }] }, ''],
    ['at most 99+', { code: 0, data: [{ tUnread: 120 }] }, '99+'],
    ['nothing without a count', { code: -1, data: [] }, ''],
  ])('shows %s', async (_name, reply, text) => {
    await openWith({}, { [paths.getMyMessageCount]: reply })
    expect(postMock).toHaveBeenCalledWith(paths.getMyMessageCount, { userID: '15' })
    expect(find('value-messages').text()).toBe(text)
  })

  it('opens the notification centre', async () => {
    await openWith({}, { [paths.getMyMessageCount]: { code: 0, data: [{ tUnread: 1 }] } })
    await tap('row-messages')
    expect(soonMock).toHaveBeenCalledWith('message_center', { v: 0.42, userid: undefined })
  })
})
