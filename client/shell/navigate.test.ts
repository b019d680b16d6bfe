/*
 * Checks how screen addresses are built and how the page moves between them. The address tests
 * compare strings, `open` is followed through to the real `location`, and `back` is only spied on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { back, open, randomV, screenHref } from './navigate'

afterEach(() => {
  delete (globalThis as { qhgRandom?: unknown }).qhgRandom
  vi.restoreAllMocks()
})

describe('screenHref', () => {
  it.each<[string, Record<string, string | number | undefined> | undefined, string]>([
    ['login', undefined, '/login.html'],
    ['login', {}, '/login.html'],
    ['index', { v: 0.5, userid: '15' }, '/index.html?v=0.5&userid=15'],
    ['login', { mac: '' }, '/login.html?mac='],
    ['register', { mac: undefined, v: 1 }, '/register.html?v=1'],
    ['humalah/index', { v: 0.1 }, '/humalah/index.html?v=0.1'],
  ])('%s with %o opens %s', (screen, params, href) => {
    // An undefined value drops its parameter, while an empty string stays as `mac=`. With no
    // parameters left there is no question mark.
    expect(screenHref(screen, params)).toBe(href)
  })
})

describe('open', () => {
  it('replaces the page with the screen from the site root', () => {
    // Starts in a nested folder, where an address without its leading slash would resolve to
    // `/wallet/deep/c2c.html`.
    history.replaceState(null, '', '/wallet/deep/page.html')
    open('c2c', { userid: '15' })
    expect(location.pathname + location.search).toBe('/c2c.html?userid=15')
  })
})

describe('back', () => {
  it('returns to the previous screen of the history', () => {
    const spy = vi.spyOn(history, 'back').mockImplementation(() => {})
    back()
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

describe('randomV', () => {
  it('comes from the page random source', () => {
    ;(globalThis as { qhgRandom?: unknown }).qhgRandom = () => 0.42
    expect(randomV()).toBe(0.42)
  })

  it('lies between 0 and 1', () => {
    const v = randomV()
    expect(v >= 0 && v < 1).toBe(true)
  })
})
