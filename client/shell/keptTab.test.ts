/*
 * Checks reading the tab from a query string, with unknown or empty values giving the first tab,
 * and writing it to the address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepTab, keptTab } from './keptTab'

afterEach(() => history.replaceState(null, '', '/'))

describe('kept tabs', () => {
  it.each<[string, string]>([
    ['', 'a'],
    ['?tab=b', 'b'],
    ['?v=1&tab=c&userid=15', 'c'],
    ['?tab=z', 'a'],
    ['?tab=', 'a'],
  ])('%o reopens %s', (search, tab) => {
    expect(keptTab(['a', 'b', 'c'], 'a', search)).toBe(tab)
  })

  it('writes the tab into the current address, keeping its other parameters and history', () => {
    history.replaceState(null, '', '/love_fund_detail.html?v=1&userid=15')
    const length = history.length
    keepTab('expenditure')
    // The second call replaces the first value, so the address ends with one `tab`, and the
    // history grows by nothing.
    keepTab('income')
    expect(location.pathname + location.search).toBe(
      '/love_fund_detail.html?v=1&userid=15&tab=income',
    )
    expect(history.length).toBe(length)
  })
})
