import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../protocol'
import { firstRow, firstRowOfFirstSet, legacyPost, post } from './service'
import { session } from './session'

const BASE = 'https://api.example.test'

function answer(body: string, status = 200) {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } })
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', BASE)
  fetchMock = vi.fn(async () => answer('{"code":0,"data":[]}'))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

function sent(i = 0) {
  const [url, init] = fetchMock.mock.calls[i] as [string, RequestInit]
  return { url, init, headers: init.headers as Record<string, string> }
}

describe('post', () => {
  it('posts the JSON body to base address + path', async () => {
    await post(paths.getUserInfos, { id: '15' })
    const { url, init, headers } = sent()
    expect(url).toBe(`${BASE}/api/procedure/GetUserInfos.do`)
    expect(init.method).toBe('POST')
    expect(headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(init.body as string)).toEqual({ id: '15' })
  })

  it('sends the stored token', async () => {
    session('token', 'tok-1')
    await post(paths.getUserInfos, { id: '15' })
    expect(sent().headers.token).toBe('tok-1')
  })

  it.each<[string, string, { auth?: boolean } | undefined]>([
    ['an unauthenticated path', paths.login, undefined],
    ['a call marked auth: false', '/api/reg/Reg.do', { auth: false }],
  ])('leaves the token out of %s', async (_what, path, opts) => {
    session('token', 'tok-1')
    await post(path, {}, opts)
    expect(sent().headers).not.toHaveProperty('token')
  })

  it('sends no token header when none is stored', async () => {
    await post(paths.getUserInfos, { id: '15' })
    expect(sent().headers).not.toHaveProperty('token')
  })

  it.each<[string, unknown]>([
    ['{"code":0,"data":[{"a":1}],"count":1}', { code: 0, data: [{ a: 1 }], count: 1 }],
    ['1', 1],
    ['-3', -3],
    ['"text"', 'text'],
  ])('resolves the parsed answer %s', async (body, parsed) => {
    fetchMock.mockResolvedValueOnce(answer(body))
    expect(await post('/api/procedure/UpdateUserInfo.do', {})).toEqual(parsed)
  })

  it.each<[string, () => Promise<Response>]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the status is an error', async () => answer('{"code":0}', 500)],
    ['the status is not found', async () => answer('{"code":0}', 404)],
    ['the body is not JSON', async () => answer('<html>oops</html>')],
    ['the body is empty', async () => answer('')],
  ])('resolves undefined silently when %s', async (_what, reply) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    fetchMock.mockImplementationOnce(reply)
    await expect(post(paths.getUserInfos, { id: '15' })).resolves.toBeUndefined()
    expect(log).not.toHaveBeenCalled()
  })

  it('resolves undefined when fetch itself throws', async () => {
    fetchMock.mockImplementationOnce(() => {
      throw new TypeError('bad init')
    })
    await expect(post(paths.getUserInfos, {})).resolves.toBeUndefined()
  })

  it('uses the page origin by default', async () => {
    vi.stubEnv('VITE_API_BASE', '')
    await post(paths.login, {})
    expect(sent().url).toBe(`${location.origin}/api/procedure/Login.do`)
  })
})

describe('legacyPost', () => {
  it('posts the form to the legacy page with the operation name', async () => {
    await legacyPost('ajax.aspx', 'GetFundList', { UserId: '15', PageIndex: 1, q: 'a b&c' })
    const { url, init, headers } = sent()
    expect(url).toBe(`${BASE}/ajax.aspx?typefun=GetFundList`)
    expect(init.method).toBe('POST')
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({
      UserId: '15',
      PageIndex: '1',
      q: 'a b&c',
    })
  })

  it('carries the token of a logged-in member, so the service can check the caller', async () => {
    session('userid', '15')
    session('token', 'tok-1')
    await legacyPost('Brisvale.aspx', 'GetInfo', { UserId: '15' })
    expect(sent().url).toBe(`${BASE}/Brisvale.aspx?typefun=GetInfo`)
    expect(sent().headers.token).toBe('tok-1')
  })

  it.each<[string, unknown]>([
    ['{"Tables":[{"Rows":[["a",1]]}]}', { Tables: [{ Rows: [['a', 1]] }] }],
    ['1', 1],
  ])('resolves the answer %s', async (body, parsed) => {
    fetchMock.mockResolvedValueOnce(answer(body))
    expect(await legacyPost('ajax.aspx', 'X', {})).toEqual(parsed)
  })

  it.each<[string, () => Promise<Response>]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the status is an error', async () => answer('1', 502)],
    ['the body is not JSON', async () => answer('not json')],
  ])('resolves undefined when %s', async (_what, reply) => {
    fetchMock.mockImplementationOnce(reply)
    await expect(legacyPost('ajax.aspx', 'X', {})).resolves.toBeUndefined()
  })
})

describe('firstRow', () => {
  it.each<[string, unknown, unknown]>([
    ['the first record of a list', { code: 0, data: [{ a: 1 }, { a: 2 }] }, { a: 1 }],
    ['nothing for an empty list', { code: 0, data: [] }, undefined],
    ['nothing when data is not a list', { code: 0, data: 'tok' }, undefined],
    ['nothing without data', { code: 0 }, undefined],
    ['nothing for a bare number', 1, undefined],
    ['nothing for no answer', undefined, undefined],
    ['nothing for null', null, undefined],
  ])('gives %s', (_what, value, row) => {
    expect(firstRow(value)).toEqual(row)
  })
})

describe('firstRowOfFirstSet', () => {
  it.each<[string, unknown, unknown]>([
    [
      'the first row of the first set',
      { data: [[{ tNickName: 'a' }], [{ x: 1 }]] },
      { tNickName: 'a' },
    ],
    ['nothing for an empty data', { data: [] }, undefined],
    ['nothing for an empty first set', { data: [[], [{ x: 1 }]] }, undefined],
    ['nothing when the first set is not a list', { data: [{ tNickName: 'a' }] }, undefined],
    ['nothing for no answer', undefined, undefined],
  ])('gives %s', (_what, value, row) => {
    expect(firstRowOfFirstSet(value)).toEqual(row)
  })
})
