/*
 * Drives the double-press exit with fake timers and made-up popstate events. Each test arms the
 * back key, sends presses, moves the clock and then looks at the exit, toast and pushState calls.
 * The armed key listens on the shared window, so it has to be disposed before another one is
 * armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { armBackKey, type BackKey } from './backkey'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile'

/**
 * Only sends the event; the history does not move, so the tests see just the listener's response.
 */
const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate'))

let pushState: ReturnType<typeof vi.spyOn>
let armed: BackKey | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // The spy still calls the real pushState; it only records the calls.
  pushState = vi.spyOn(history, 'pushState')
})

afterEach(() => {
  // Disposing comes before the real timers return, so a pending fake timer is cleared by the fake
  // clock that made it.
  armed?.dispose()
  armed = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function arm(options: Partial<Parameters<typeof armBackKey>[0]> = {}) {
  const exit = vi.fn()
  const toast = vi.fn()
  // The options come last and can replace the defaults. With `exit: null` the returned `exit` mock
  // is not bound to anything.
  armed = armBackKey({ exit, toast, userAgent: ANDROID, ...options })
  return { exit, toast }
}

describe('armBackKey', () => {
  it('pushes one "#" entry titled "title" when the screen opens', () => {
    arm()
    expect(pushState).toHaveBeenCalledTimes(1)
    // The first argument, the state object, is skipped; only title and address are compared.
    expect(pushState.mock.calls[0].slice(1)).toEqual(['title', '#'])
  })

  it('exits on a second press within 1.5 s', () => {
    const { exit, toast } = arm()
    pressBack()
    vi.advanceTimersByTime(1000)
    pressBack()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('再次点击退出', 1000)
  })

  it('exits on a second press at 1499 ms but not at 1500 ms', () => {
    const early = arm()
    pressBack()
    // The first press starts a 1500 ms timer. At 1499 it is still pending, so the next press
    // exits; at 1500 it has fired and the next press counts as a first one again.
    vi.advanceTimersByTime(1499)
    pressBack()
    expect(early.exit).toHaveBeenCalledTimes(1)
    // `arm` overwrites the variable, so without this the first listener would stay and also answer
    // the presses below.
    armed!.dispose()

    const late = arm()
    pressBack()
    vi.advanceTimersByTime(1500)
    pressBack()
    expect(late.exit).not.toHaveBeenCalled()
  })

  it('toasts twice and stays when the presses are 2 s apart', () => {
    const { exit, toast } = arm()
    pressBack()
    vi.advanceTimersByTime(2000)
    pressBack()
    expect(exit).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(2)
    // The opening entry plus one after each first press keep the member on the screen.
    expect(pushState).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['Android', ANDROID, 1],
    ['an "Adr" agent', 'Mozilla/5.0 (Linux; U; Adr 4.4; zh-cn) UCBrowser', 1],
    ['an iPhone', IPHONE, 0],
  ])('shows the toast on %s only', (_what, userAgent, toasts) => {
    const { toast } = arm({ userAgent })
    pressBack()
    expect(toast).toHaveBeenCalledTimes(toasts)
    // The opening entry and the one after the first press are pushed on every platform; only the
    // toast depends on the agent.
    expect(pushState).toHaveBeenCalledTimes(2)
  })

  it('closes through an exit bound later, once the host is ready', () => {
    const { toast } = arm({ exit: null })
    const exit = vi.fn()
    armed!.setExit(exit)
    pressBack()
    pressBack()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no exit is bound yet', { exit: null }],
    ['the screen does not exit', { exitOnSecondPress: false }],
  ])('does nothing and pushes nothing on the second press when %s', (_what, options) => {
    const { exit } = arm(options)
    pressBack()
    // Forgets the opening entry and the one from the first press, so the check covers the second
    // press alone.
    pushState.mockClear()
    pressBack()
    expect(exit).not.toHaveBeenCalled()
    expect(pushState).not.toHaveBeenCalled()
  })

  it('ignores the back key once disposed', () => {
    const { exit, toast } = arm()
    armed!.dispose()
    pressBack()
    pressBack()
    expect([exit.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0])
    // After disposal a press must not even start the 1500 ms timer.
    expect(vi.getTimerCount()).toBe(0)
  })
})
