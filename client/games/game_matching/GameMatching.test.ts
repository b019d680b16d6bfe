/*
 * Takes the matching screen's clock through its timeout by advancing timers by hand, with
 * navigation mocked so that leaving shows only as a call of back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '../../shell/navigate'
import { screenUnderTest, shownToasts } from '../../test/screen'
import GameMatching from './GameMatching.vue'

vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn() }))
const backMock = vi.mocked(back)
const screen = screenUnderTest(GameMatching, { page: 'game_matching', turns: 1 })

beforeEach(() => backMock.mockReset())

async function after(ms: number) {
  vi.advanceTimersByTime(ms)
  // The new text reaches the page on the next tick; read earlier, it would still be the old one.
  await screen.wrapper.vm.$nextTick()
}

describe('game_matching', () => {
  it('counts seconds without a minute part and times out after 00 : 59', async () => {
    screen.open()
    expect(screen.find('clock').text()).toBe('00 : 00')
    await after(7000)
    expect(screen.find('clock').text()).toBe('00 : 07')
    // 7000 + 51,999 = 58,999 ms, one short of the 59th second.
    await after(51_999)
    expect(screen.find('clock').text()).toBe('00 : 58')
    expect(shownToasts()).toEqual([])
    await after(1)
    expect(screen.find('clock').text()).toBe('00 : 59')
    expect(shownToasts()).toEqual(['匹配时间超时，请重新匹配'])
    // The return follows the toast by a full second, so 999 ms is still too early.
    await after(999)
    expect(backMock).not.toHaveBeenCalled()
    await after(1)
    expect(backMock).toHaveBeenCalledTimes(1)
    expect(screen.find('clock').text()).toBe('00 : 59')
  })

  it('goes back at once on 取消 and stops the clock on leaving', async () => {
    screen.open()
    await screen.tap('cancel')
    expect(backMock).toHaveBeenCalledTimes(1)
    screen.leave()
    // Long past the timeout: a clock still running would call back again.
    vi.advanceTimersByTime(120_000)
    expect(backMock).toHaveBeenCalledTimes(1)
  })
})
