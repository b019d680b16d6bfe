/*
 * Checks when `keepPages` registers the service worker and when it declines. Navigator,
 * secure-context flag and build settings are passed in, so no real worker is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepPages } from './pageCache'

function browser(withWorkers = true) {
  const register = vi.fn(async () => ({}))
  const nav = (withWorkers ? { serviceWorker: { register } } : {}) as unknown as Navigator
  return { nav, register }
}

describe('keeping the pages on the phone', () => {
  it('registers the build worker once the page has loaded', async () => {
    const { nav, register } = browser()
    // The return value comes at once, the registration later, hence the wait below.
    expect(keepPages(nav, true, { PROD: true })).toBe(true)
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('/sw.js'))
  })

  it.each([
    ['the dev server', true, true, { PROD: false }],
    ['a page not in a secure context', true, false, { PROD: true }],
    ['a browser without service workers', false, true, { PROD: true }],
    ['a build without the cache', true, true, { PROD: true, VITE_PAGE_CACHE: ' Off ' }],
  ])('leaves %s to the network', async (_case, withWorkers, secure, env) => {
    const { nav, register } = browser(withWorkers)
    expect(keepPages(nav, secure, env)).toBe(false)
    // Gives a delayed registration time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 300))
    expect(register).not.toHaveBeenCalled()
  })
})
