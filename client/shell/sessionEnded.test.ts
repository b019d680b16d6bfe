/*
 * Follows a refused session from a 401 answer to the login screen. Real `post` calls run against a
 * stubbed `fetch`, and `armSessionEnded` reacts to the refusal; only `open` is mocked, so the
 * navigation can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { nextTick } from 'vue'
import { paths } from '../../protocol'
import { post } from '../system/service'
import { session } from '../system/session'
import { shownToasts } from '../test/screen'
import { open } from './navigate'
import { armSessionEnded } from './sessionEnded'

vi.mock('./navigate', () => ({ open: vi.fn() }))

let disarm: () => void
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"code":-1,"data":[],"count":0}', { status: 401 })),
  )
  // The `mac` parameter expected in the call to `open` is taken from this address.
  history.replaceState(null, '', '/my_index.html?mac=ab12')
  session('userid', '15')
  session('mobile', '13800000001')
  session('token', 'tok')
  session('deviceId', 'dev1')
  disarm = armSessionEnded()
})
afterEach(() => {
  disarm()
  closeToast(true)
  // Pending timers must run before real ones return, and before `open` is cleared, because the
  // delayed login call would otherwise count in the next test.
  vi.runAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.mocked(open).mockClear()
})

describe('a session the service refuses', () => {
  it('says so for 2 s, forgets the session and opens login as the entry screen does', async () => {
    // Several calls of one screen refused at once give one message and one login.
    await Promise.all([
      post(paths.getUserInfosMy, { UserID: '15', Type: 1 }),
      post(paths.cusUserInfoBank, { UserId: '15' }),
    ])
    await nextTick()
    expect(shownToasts()).toEqual(['登录已失效，请重新登录'])
    expect([session('userid'), session('mobile'), session('token')]).toEqual(['', '', ''])
    // The phone's own id is no part of the session.
    expect(session('deviceId')).toBe('dev1')
    // One millisecond short of the 2000 ms the message is shown, login has not opened yet.
    vi.advanceTimersByTime(1999)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('login', { mac: 'ab12' })
  })
})
