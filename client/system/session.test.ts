/*
 * Checks that session values survive in local storage under their own prefix, and that failing
 * storage reads as absent instead of throwing. The cases count on storage being empty when each
 * test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { session, type SessionKey } from './session'

// A throwing spy left in place would break the next test's use of localStorage.
afterEach(() => {
  vi.restoreAllMocks()
})

const keys: SessionKey[] = ['userid', 'token', 'mobile', 'voice', 'deviceId']

describe('session', () => {
  it.each(keys)('reads %s as absent before it is written', (key) => {
    expect(session(key)).toBeUndefined()
  })

  // Only null or undefined becomes absent in the read, so '' comes back as ''.
  it.each(keys)('keeps the empty text in %s apart from absence', (key) => {
    session(key, '')
    expect(session(key)).toBe('')
  })

  it('stores and replaces values', () => {
    session('userid', '15')
    session('mobile', '13800138000')
    session('userid', '0fxx')
    expect([session('userid'), session('mobile'), session('token')]).toEqual([
      '0fxx',
      '13800138000',
      undefined,
    ])
  })

  it('persists in local storage, apart from unrelated keys', () => {
    // The bare key misses the prefix: session looks up 'qhg.session.userid' and finds nothing.
    localStorage.setItem('userid', 'not ours')
    session('token', 'abc')
    expect(session('userid')).toBeUndefined()
    expect(Object.values(localStorage)).toContain('abc')
  })

  it('reads as absent and drops writes when storage refuses access', () => {
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => session('token', 'abc')).not.toThrow()
    expect(session('token')).toBeUndefined()
  })

  it('reads as absent when there is no storage at all', () => {
    // Here touching localStorage itself throws, so storage() yields undefined and both calls skip
    // the store.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(session('userid')).toBeUndefined()
    expect(() => session('userid', '1')).not.toThrow()
  })
})
