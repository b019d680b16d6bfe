import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { legacyPost } from '../../system/service'
import { session } from '../../system/session'
import { copyText } from '../../shell/clipboard'
import { communityScreen, flush, shownToasts } from '../../community/testing'
import InviteFriend from './InviteFriend.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  legacyPost: vi.fn(async () => ({ Tables: [{ Rows: [['1']] }] })),
}))
vi.mock('../../shell/clipboard', () => ({ copyText: vi.fn(async () => true) }))

const screen = communityScreen(InviteFriend, 'invite_friend')

function serve(data: unknown) {
  const island = document.createElement('script')
  island.type = 'application/json'
  island.id = 'invite-data'
  island.textContent = JSON.stringify(data)
  document.head.appendChild(island)
}

beforeEach(() => {
  session('userid', '15')
})
afterEach(() => {
  document.getElementById('invite-data')?.remove()
  delete (globalThis as { android?: unknown }).android
})

describe('invite_friend', () => {
  const link = 'https://qhg.example/register.html?inviteCode=12345678'

  it('shows what the service filled in, as text, and copies code and link', async () => {
    serve({ nickName: '<b>园主</b>', headImg: '', inviteCode: '12345678', link })
    screen.open()
    await flush()
    expect(screen.find('nick').text()).toBe('<b>园主</b>')
    expect(screen.find('code').text()).toBe('12345678')
    expect(screen.find('link').text()).toBe(link)
    await screen.tap('copy-code')
    expect(copyText).toHaveBeenCalledWith('12345678')
    expect(shownToasts()).toEqual(['复制成功！'])
    await screen.tap('copy-link')
    expect(copyText).toHaveBeenLastCalledWith(link)
  })

  it('stays empty when opened without the service filling it', () => {
    screen.open()
    expect(screen.find('code').text()).toBe('')
    expect(screen.exists('qr')).toBe(false)
  })

  it('"分享" sends the share message and then logs the share for the member', async () => {
    const ShareFun = vi.fn()
    ;(globalThis as { android?: unknown }).android = { ShareFun }
    serve({ inviteCode: '12345678', link })
    screen.open()
    await screen.tap('share')
    expect(JSON.parse(ShareFun.mock.calls[0][0]).shareUrl).toBe(link)
    expect(legacyPost).toHaveBeenCalledWith('Brisvale.aspx', 'Cus_ShareLog_Insert', {
      UserId: '15',
      ShareType: 1,
    })
  })
})
