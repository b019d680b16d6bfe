/*
 * Checks the share message in two halves: the exact text that `shareText` builds, then which
 * native receiver `sendShareFun` gives it to. Fake receivers sit on the global object, while the
 * user agent is passed as an argument, so navigator stays untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendShareFun, shareText } from './shareFun'

/**
 * The quote inside shareUrl is there to show that it gets escaped.
 */
const message = {
  imgUrl: 'https://a/i.png',
  shareUrl: 'https://a/register.html?inviteCode=1"2',
  title: '标题test',
  content: '内容test',
}
type G = { android?: unknown; webkit?: unknown }

afterEach(() => {
  delete (globalThis as G).android
  delete (globalThis as G).webkit
})

describe('the native share message', () => {
  it('is one JSON object with its four members in order, quotes escaped', () => {
    expect(shareText(message)).toBe(
      '{"imgUrl":"https://a/i.png","shareUrl":"https://a/register.html?inviteCode=1\\"2","title":"标题test","content":"内容test"}',
    )
  })

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'webkit'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0)', 'webkit'],
    ['Android', 'Mozilla/5.0 (Linux; Android 13)', 'android'],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('goes on %s to the %s receiver', (_, ua, receiver) => {
    // Both receivers exist in each case, so a message sent the wrong way is caught. The desktop
    // goes to android because only iPhone and iPad are told apart.
    const postMessage = vi.fn()
    const ShareFun = vi.fn()
    ;(globalThis as G).webkit = { messageHandlers: { ShareFun: { postMessage } } }
    ;(globalThis as G).android = { ShareFun }
    expect(sendShareFun(message, ua)).toBe(true)
    expect((receiver === 'webkit' ? postMessage : ShareFun).mock.calls).toEqual([
      [shareText(message)],
    ])
    expect(receiver === 'webkit' ? ShareFun : postMessage).not.toHaveBeenCalled()
  })

  // Relies on afterEach having removed both globals.
  it('is sent nowhere when the shell has no receiver', () => {
    expect(sendShareFun(message, 'Mozilla/5.0 (iPhone)')).toBe(false)
    expect(sendShareFun(message, 'Mozilla/5.0 (Linux; Android 13)')).toBe(false)
  })
})
