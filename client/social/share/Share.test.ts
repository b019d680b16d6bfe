/*
 * Taps the share screen's button and reads what reaches a fake `android.ShareFun` on the global
 * object, under a user agent set by each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { communityScreen } from '../../community/testing'
import Share from './Share.vue'

const screen = communityScreen(Share, 'share')

afterEach(() => {
  // No mock reset removes a plain global, so a leftover receiver would reach the next test.
  delete (globalThis as { android?: unknown }).android
})

describe('share', () => {
  it('sends the fixed test message to the shell as valid JSON', async () => {
    const ShareFun = vi.fn()
    ;(globalThis as { android?: unknown }).android = { ShareFun }
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13)')
    screen.open()
    await screen.tap('share-test')
    expect(JSON.parse(ShareFun.mock.calls[0][0])).toEqual({
      imgUrl: `${location.origin}/img/love_f_01.png`,
      shareUrl: location.origin,
      title: '标题test',
      content: '内容test',
    })
  })

  // `sendShareFun` would hand a desktop's message to this receiver, so the screen has to check the
  // device first.
  it('sends nothing on a device that is neither an iPhone, an iPad nor Android', async () => {
    const ShareFun = vi.fn()
    ;(globalThis as { android?: unknown }).android = { ShareFun }
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64)')
    screen.open()
    await screen.tap('share-test')
    expect(ShareFun).not.toHaveBeenCalled()
  })
})
