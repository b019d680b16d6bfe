/*
 * Checks both branches of `openOrSoon`, with `open` mocked so that only its arguments matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { open } from './navigate'
import { openOrSoon } from './soon'

vi.mock('./navigate', () => ({ open: vi.fn() }))

beforeEach(() => vi.mocked(open).mockReset())

describe('openOrSoon', () => {
  it('opens a screen of this build with its parameters', () => {
    openOrSoon('login', { v: 1 })
    expect(open).toHaveBeenCalledWith('login', { v: 1 })
  })

  it('opens the coming-soon page for a screen not built yet, never a missing page', () => {
    // The caller's own parameters are dropped here; just the wanted screen's name is passed on.
    openOrSoon('screen_of_later_work', { v: 1, userid: '15' })
    expect(open).toHaveBeenCalledWith('coming_soon', { screen: 'screen_of_later_work' })
  })
})
