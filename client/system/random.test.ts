/*
 * Checks both sources of random(): the qhgRandom hook when it is a function, and Math.random
 * otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { random } from './random'

afterEach(() => {
  // The hook lives on globalThis, which the tests share, so it must go before the next one runs.
  delete (globalThis as { qhgRandom?: unknown }).qhgRandom
  vi.restoreAllMocks()
})

describe('random', () => {
  it('uses the page hook when one is set', () => {
    ;(globalThis as { qhgRandom?: unknown }).qhgRandom = () => 0.125
    expect(random()).toBe(0.125)
  })

  it('falls back to Math.random', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.75)
    expect(random()).toBe(0.75)
  })

  it('ignores a hook that is not a function', () => {
    ;(globalThis as { qhgRandom?: unknown }).qhgRandom = 0.5
    vi.spyOn(Math, 'random').mockReturnValue(0.75)
    expect(random()).toBe(0.75)
  })
})
