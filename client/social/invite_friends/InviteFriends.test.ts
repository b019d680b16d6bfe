import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { legacyPost, post } from '../../system/service'
import { session } from '../../system/session'
import { insideNativeHost } from '../../shell/native'
import { copyText } from '../../shell/clipboard'
import { communityScreen, flush, shownDialog, shownToasts } from '../../community/testing'
import { qrPicture } from '../qr'
import { invitationLink, legacyInvitationLink } from '../settings'
import InviteFriends from './InviteFriends.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
  legacyPost: vi.fn(),
}))
const wx = { isInstalled: vi.fn(), shareWebpage: vi.fn() }
vi.mock('../../shell/native', () => ({
  onApiReady: (cb: (api: unknown) => void) =>
    cb({ require: (name: string) => (name === 'wx' ? wx : undefined) }),
  insideNativeHost: vi.fn(() => true),
}))
vi.mock('../../shell/clipboard', () => ({ copyText: vi.fn(async () => true) }))

const postMock = vi.mocked(post)
const legacyMock = vi.mocked(legacyPost)
const screen = communityScreen(InviteFriends, 'invite_friends')
const { find, tap } = screen

const record = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  data: [{ HeadImg: '/upload/me.jpg', InviteCode: '12345678', NickName: '园主', ...fields }],
})
function legacyRecord(cols: Record<number, unknown>) {
  const row: unknown[] = Array.from({ length: 28 }, () => '')
  row[2] = '/upload/old.jpg'
  row[3] = '小禾'
  row[13] = '12345678'
  row[25] = 'set'
  for (const [k, v] of Object.entries(cols)) row[Number(k)] = v
  return { Tables: [{ Rows: [row] }] }
}

/** Each answer waits for its release, so a test decides their order. */
function deferred<T>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

let recordAnswer: ReturnType<typeof deferred<unknown>>
let legacyAnswer: ReturnType<typeof deferred<unknown>>

beforeEach(() => {
  session('userid', '15')
  recordAnswer = deferred()
  legacyAnswer = deferred()
  postMock.mockReset().mockImplementation(() => recordAnswer.promise as Promise<never>)
  legacyMock.mockReset().mockImplementation(() => legacyAnswer.promise)
  wx.isInstalled.mockReset()
  wx.shareWebpage.mockReset()
  vi.mocked(insideNativeHost).mockReturnValue(true)
})
afterEach(() => {
  delete (globalThis as { android?: unknown }).android
})

async function settle() {
  await flush()
  await vi.dynamicImportSettled()
  await flush()
}
const qrSources = () =>
  screen.wrapper.findAll('[data-test="qr-code"]').map((q) => q.attributes('src'))
const nick = () =>
  find('nick')
    .findAll('p')
    .map((p) => p.text())

describe('the two records', () => {
  it('asks for the member record and the legacy record of the page parameter', async () => {
    screen.open('?userid=15')
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfosMy, { UserID: '15', Type: 0 })
    expect(legacyMock).toHaveBeenCalledWith('ajax.aspx', 'GetUserInfo', { userId: '15' })
  })

  it('member record last: its code line, nickname, avatar and link', async () => {
    screen.open('?userid=15')
    legacyAnswer.release(legacyRecord({}))
    await settle()
    recordAnswer.release(record())
    await settle()
    expect(find('code-line').text()).toBe('邀请码：12345678')
    expect(nick()).toEqual(['我是园主', '用爱改变世界'])
    expect(find('avatar').attributes('src')).toBe('/upload/me.jpg')
    expect(qrSources()).toEqual([await qrPicture(invitationLink('12345678'))])
  })

  it('legacy record last: it replaces avatar, nickname and code line but not the link', async () => {
    screen.open('?userid=15')
    recordAnswer.release(record())
    await settle()
    legacyAnswer.release(legacyRecord({}))
    await settle()
    expect(find('code-line').text()).toBe('邀请码：12345678')
    expect(nick()).toEqual(['我是：小禾'])
    expect(find('avatar').attributes('src')).toBe('/upload/old.jpg')
    expect(qrSources()).toEqual([await qrPicture(invitationLink('12345678'))])
  })

  it('a legacy record without column 25 draws a second code of the legacy link, which sharing uses', async () => {
    const shareFun = vi.fn()
    ;(globalThis as { android?: unknown }).android = { ShareFun: shareFun }
    screen.open('?userid=15')
    recordAnswer.release(record())
    await settle()
    legacyAnswer.release(legacyRecord({ 25: '' }))
    await settle()
    expect(qrSources()).toEqual([
      await qrPicture(invitationLink('12345678')),
      await qrPicture(legacyInvitationLink('12345678')),
    ])
    await tap('share')
    const sent = JSON.parse(shareFun.mock.calls[0][0])
    expect(sent.shareUrl).toBe(legacyInvitationLink('12345678'))
  })

  it.each([
    [
      'the member record',
      () => recordAnswer.release(record({ HeadImg: '' })),
      '/img/header_pic.jpg',
    ],
    ['the legacy record', () => legacyAnswer.release(legacyRecord({ 2: '' })), '/IMG/timg.jpg'],
  ])('an empty avatar in %s shows %s', async (_, release, src) => {
    screen.open('?userid=15')
    release()
    await settle()
    expect(find('avatar').attributes('src')).toBe(src)
  })

  it('the link is the base, the registration page and the code exactly as received', () => {
    expect(invitationLink('0012 34')).toBe(`${location.origin}/register.html?inviteCode=0012 34`)
  })
})

describe('sharing', () => {
  async function ready() {
    screen.open('?userid=15')
    recordAnswer.release(record())
    await settle()
  }

  it('"分享给好友" shows the panel and sends the share message with its members in order', async () => {
    const shareFun = vi.fn()
    ;(globalThis as { android?: unknown }).android = { ShareFun: shareFun }
    await ready()
    expect(find('panel').isVisible()).toBe(false)
    await tap('share')
    expect(find('panel').isVisible()).toBe(true)
    expect(shareFun).toHaveBeenCalledWith(
      JSON.stringify({
        imgUrl: `${location.origin}/img/love_f_01.png`,
        shareUrl: invitationLink('12345678'),
        title: '晴禾谷',
        content: '晴禾谷',
      }),
    )
  })

  it('without a share receiver only the panel shows', async () => {
    await ready()
    await tap('share')
    expect(find('panel').isVisible()).toBe(true)
  })

  it('closes the panel as soon as a choice is tapped, before WeChat answers', async () => {
    wx.isInstalled.mockImplementation(() => {})
    await ready()
    await tap('share')
    await tap('wxfriend')
    expect(find('panel').isVisible()).toBe(false)
    expect(wx.isInstalled).toHaveBeenCalled()
  })

  it('says when WeChat is not installed', async () => {
    wx.isInstalled.mockImplementation((cb) => cb({ installed: false }))
    await ready()
    await tap('wxfriend')
    expect(shownDialog()).toEqual(['当前设备未安装微信客户端'])
    expect(wx.shareWebpage).not.toHaveBeenCalled()
  })

  it.each([
    ['wxfriend', 'session', true, '分享成功'],
    ['wxfriendcircle', 'timeline', false, '分享失败'],
  ])('%s shares to %s and reports %s as %s', async (choice, scene, status, message) => {
    wx.isInstalled.mockImplementation((cb) => cb({ installed: true }))
    wx.shareWebpage.mockImplementation((_opts, cb) => cb({ status }))
    await ready()
    await tap(choice)
    expect(wx.shareWebpage).toHaveBeenCalledWith(
      {
        apiKey: '',
        scene,
        title: '晴禾谷',
        description: '晴禾谷',
        thumb: 'img/love_f_01.png',
        contentUrl: invitationLink('12345678'),
      },
      expect.any(Function),
    )
    expect(shownDialog()).toEqual([message])
  })

  it('in a browser without a share sheet copies the link instead', async () => {
    vi.mocked(insideNativeHost).mockReturnValue(false)
    wx.isInstalled.mockImplementation((cb) => cb({ installed: false }))
    await ready()
    await tap('wxfriend')
    expect(copyText).toHaveBeenCalledWith(invitationLink('12345678'))
    expect(shownToasts()).toEqual(['复制成功！'])
    expect(shownDialog()).toEqual([])
  })

  it('shows the link to copy by hand when the browser refuses the clipboard', async () => {
    vi.mocked(insideNativeHost).mockReturnValue(false)
    vi.mocked(copyText).mockResolvedValueOnce(false)
    wx.isInstalled.mockImplementation((cb) => cb({ installed: false }))
    await ready()
    await tap('wxfriendcircle')
    expect(shownToasts()).toEqual([])
    expect(shownDialog()).toEqual([`长按复制邀请链接：${invitationLink('12345678')}`])
  })
})
