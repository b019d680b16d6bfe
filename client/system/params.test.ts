/*
 * Compares the two query readers, one giving raw text and "" for an absent key, the other decoding
 * and giving undefined, and checks the text that buildQuery makes.
 */
import { describe, expect, it } from 'vitest'
import { QueryStringUrl, buildQuery, readLocalParam } from './params'

const search = '?userid=15&v=0.3'

describe('QueryStringUrl', () => {
  // The key must follow "?" or "&", so asking for id does not match the end of userid.
  it.each([
    ['userid', '15'],
    ['USERID', '15'],
    ['UserId', '15'],
    ['v', '0.3'],
    ['mac', ''],
    ['id', ''],
  ])('reads %s as "%s"', (key, value) => {
    expect(QueryStringUrl(key, search)).toBe(value)
  })

  it.each([
    ['?name=%E6%99%B4&x=1', 'name', '%E6%99%B4'],
    ['?a=&b=2', 'a', ''],
    ['?a=1=2&b=2', 'a', '1=2'],
    ['?x.y=1&xay=2', 'xay', '2'],
  ])('in %s gives %s its raw value', (query, key, value) => {
    expect(QueryStringUrl(key, query)).toBe(value)
  })

  it('reads the page address by default', () => {
    // replaceState changes the address without loading a page, and the default argument reads
    // location.search at the call.
    history.replaceState(null, '', '/index.html?userid=42')
    expect(QueryStringUrl('userid')).toBe('42')
  })
})

describe('readLocalParam', () => {
  // decodeURIComponent throws on "100%", and the reader then returns the raw text.
  it.each<[string, string, string | undefined]>([
    [search, 'userid', '15'],
    [search, 'mac', undefined],
    ['userid=15&v=0.3', 'v', '0.3'],
    ['?name=%E6%99%B4%E7%A6%BE', 'name', '晴禾'],
    ['?a=&b=2', 'a', ''],
    ['?a=100%&b=2', 'a', '100%'],
    ['?xuserid=1', 'userid', undefined],
  ])('in %s reads %s as %s', (query, key, value) => {
    expect(readLocalParam(key, query)).toBe(value)
  })
})

describe('buildQuery', () => {
  // An empty text is kept as "mac="; undefined drops the whole pair.
  it.each<[Record<string, string | number | undefined>, string]>([
    [{ a: 1, b: 2 }, 'a=1&b=2'],
    [{ v: 0.25, userid: '15', mac: undefined }, 'v=0.25&userid=15'],
    [{ name: '晴 禾&' }, 'name=晴 禾&'],
    [{ mac: '' }, 'mac='],
    [{}, ''],
  ])('%o → %s', (params, text) => {
    expect(buildQuery(params)).toBe(text)
  })
})
