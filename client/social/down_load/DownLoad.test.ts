import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { answering, communityScreen, shownToasts } from '../../community/testing'
import { leaveTo } from '../leave'
import DownLoad from './DownLoad.vue'
import { insideWeChat } from './wechat'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../leave', () => ({ leaveTo: vi.fn() }))

const postMock = vi.mocked(post)
const leaveMock = vi.mocked(leaveTo)
const answer = answering(postMock)
const screen = communityScreen(DownLoad, 'down_load')

const version = (
  code: unknown,
  ios = 'https://dl.example.org/qhg.ipa',
  android = 'https://dl.example.org/qhg.apk',
) => ({
  [paths.getCheckversion]: {
    code,
    data: [{ version: '1.1.2', download_url_ios: ios, download_url_android: android }],
  },
})

beforeEach(() => {
  postMock.mockReset()
  leaveMock.mockReset()
})

describe('download buttons', () => {
  it.each([
    ['dl-android', 'https://dl.example.org/qhg.apk'],
    ['dl-ios', 'https://dl.example.org/qhg.ipa'],
  ])('%s asks for the version each time and goes to %s', async (button, href) => {
    answer(version(0))
    screen.open()
    await screen.tap(button)
    await screen.tap(button)
    expect(postMock).toHaveBeenCalledTimes(2)
    expect(postMock).toHaveBeenCalledWith(paths.getCheckversion, {})
    expect(leaveMock.mock.calls).toEqual([[href], [href]])
  })

  it('takes the code "0" given as text for a failure: nothing opens, nothing is said', async () => {
    answer(version('0'))
    screen.open()
    await screen.tap('dl-android')
    expect(leaveMock).not.toHaveBeenCalled()
    expect(shownToasts()).toEqual([])
  })

  it.each([
    ['no version set', { [paths.getCheckversion]: { code: 1, data: [] } }],
    ['an empty address', version(0, '', '')],
  ])('says so when there is %s', async (_, reply) => {
    answer(reply)
    screen.open()
    await screen.tap('dl-ios')
    expect(leaveMock).not.toHaveBeenCalled()
    expect(shownToasts()).toEqual(['暂未提供苹果版下载'])
  })

  it('has a back arrow and no WeChat layer in an ordinary browser', () => {
    answer({})
    screen.open()
    expect(screen.exists('back')).toBe(true)
    expect(screen.exists('wechat-layer')).toBe(false)
  })
})

describe('inside WeChat', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 12) MicroMessenger/8.0.40', true],
    ['Mozilla/5.0 (iPhone) micromessenger/8.0', true],
    ['Mozilla/5.0 (iPhone) Safari/604.1', false],
  ])('%s is WeChat: %s', (ua, yes) => {
    expect(insideWeChat(ua)).toBe(yes)
  })

  it('covers the whole page with the layer', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0')
    answer({})
    screen.open()
    expect(screen.find('wechat-layer').get('img').attributes('src')).toBe('/img/OpenAlert.png')
  })
})
