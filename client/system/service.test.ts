/*
 * Runs the real senders of the service module against a stubbed `fetch`, so the tests see the
 * exact request that would leave the page and choose the reply it gets. Each test sends through
 * `post`, `legacyPost` or `call`, then reads the recorded request back with `sent`. The hooks give
 * every test a fresh `fetch` stub and base address, but the module's table of retry keys is not
 * reset between tests. A test about keys therefore compares keys within its own calls. The last
 * two groups need no request and check how rows are picked out of an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDEMPOTENCY_HEADER, ops, paths } from '../../protocol'
import { call, firstRow, firstRowOfFirstSet, legacyPost, post, whenSessionRefused } from './service'
import { session } from './session'

const BASE = 'https://api.example.test'

/**
 * Builds a new Response per call because a body can be read just once; one shared object would
 * fail on its second use.
 */
function answer(body: string, status = 200) {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } })
}

let fetchMock: ReturnType<typeof vi.fn>

// The address is read at each call, not at import, so stubbing the environment here takes effect
// without loading the module again.
beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', BASE)
  fetchMock = vi.fn(async () => answer('{"code":0,"data":[]}'))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

/**
 * The i-th request handed to `fetch`, counted from 0 within the current test. The headers are the
 * plain object the sender filled, so names are looked up with their exact letter case.
 */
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

  // Two separate rules drop the token: the path is listed as unauthenticated, or the caller passes
  // `auth: false`. Each row meets one of them.
  it.each<[string, string, { auth?: boolean } | undefined]>([
    ['an unauthenticated path', paths.login, undefined],
    ['a call marked auth: false', '/api/reg/Reg.do', { auth: false }],
  ])('leaves the token out of %s', async (_what, path, opts) => {
    // A token is stored first, so its absence from the headers comes from the rule and not from an
    // empty session.
    session('token', 'tok-1')
    await post(path, {}, opts)
    expect(sent().headers).not.toHaveProperty('token')
  })

  it('sends no token header when none is stored', async () => {
    await post(paths.getUserInfos, { id: '15' })
    expect(sent().headers).not.toHaveProperty('token')
  })

  // Bare values count as answers too: a negative number such as -3 is passed on as it is and not
  // turned into undefined.
  it.each<[string, unknown]>([
    ['{"code":0,"data":[{"a":1}],"count":1}', { code: 0, data: [{ a: 1 }], count: 1 }],
    ['1', 1],
    ['-3', -3],
    ['"text"', 'text'],
  ])('resolves the parsed answer %s', async (body, parsed) => {
    fetchMock.mockResolvedValueOnce(answer(body))
    expect(await post('/api/procedure/UpdateUserInfo.do', {})).toEqual(parsed)
  })

  // The 500 and 404 rows carry valid JSON, so it must be the status that fails them. The replies
  // are functions so that a rejected promise comes into being only when `fetch` is called; one
  // made with the table would be reported as unhandled.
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
    // Throws synchronously instead of returning a rejected promise. Both end in the same catch
    // because `fetch` is called inside the try block of `send`.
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

describe('call', () => {
  it('posts a declared operation as JSON, with a key when it is a change', async () => {
    fetchMock.mockResolvedValueOnce(answer('1'))
    const body = { userID: '15', ToUserId: '16', GetCandy: '10', Amount: '10', PayPwd: '123456' }
    expect(await call(ops.transferInsert, body)).toBe(1)
    const { url, init, headers } = sent()
    expect(url).toBe(`${BASE}${paths.transferInsert}`)
    expect(headers['Content-Type']).toBe('application/json')
    // Sixteen random bytes written as two hex digits each give 32 characters; a small byte such as
    // 10 is padded to "0a", which keeps the length fixed.
    expect(headers[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(init.body as string)).toEqual(body)
  })

  // `call` picks the form route because the operation has a `typefun` field. The expected body is
  // compared as text, which works because the fields are appended in the order of the object.
  it('sends a legacy form operation form-encoded to its page and name', async () => {
    fetchMock.mockResolvedValueOnce(answer('{"Tables":[{"Rows":[["1"]]}]}'))
    const answered = await call(ops.candyQrPayDo, { OrderId: 'Q1', PayPwd: '123456' })
    expect(answered).toEqual({ Tables: [{ Rows: [['1']] }] })
    const { url, init, headers } = sent()
    expect(url).toBe(`${BASE}/Brisvale.aspx?typefun=CandyQrPayDo`)
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(headers[IDEMPOTENCY_HEADER]).toBeDefined()
    expect(init.body).toBe('OrderId=Q1&PayPwd=123456')
  })

  it('answers undefined for a failed call, as post does', async () => {
    fetchMock.mockResolvedValueOnce(answer('', 503))
    expect(await call(ops.getUserInfos, { id: '15' })).toBeUndefined()
  })
})

describe('legacyPost', () => {
  it('posts the form to the legacy page with the operation name', async () => {
    // The number 1 must arrive as the text "1", and the space and "&" in `q` must survive
    // encoding; unencoded, the "&" would split the value into two fields.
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

describe('a change sent again', () => {
  // A change is recognised by its path plus the exact JSON text, so the fields must be written in
  // the same order each time. One helper guarantees that; only the amount varies.
  const transfer = (amount: string) =>
    post(paths.transferInsert, { userID: '15', Amount: amount, PayPwd: '123456' })
  // Spells the header name out instead of using the shared constant, so a changed constant fails
  // here.
  const keyOf = (i: number) => sent(i).headers['Idempotency-Key']
  // The two ways a key is kept: no reply at all jumps to the catch before the key could be
  // dropped, and a 503 is not among the statuses that drop it.
  const failures: [string, () => Promise<Response>][] = [
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the store is out', async () => answer('{"code":-1}', 503)],
  ]

  it.each(failures)(
    'keeps its key after a failed call (%s), for the same form only',
    async (_, fail) => {
      fetchMock.mockImplementationOnce(fail)
      await transfer('500')
      await transfer('500')
      await transfer('1000')
      // Also proves that a key exists; without this check, two missing keys would pass as equal on
      // the next line.
      expect(keyOf(0)).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
      expect(keyOf(1)).toBe(keyOf(0))
      expect(keyOf(2)).not.toBe(keyOf(0))
    },
  )

  // The refusal "-1" comes with status 200, so for the key it is an answer like any other and the
  // next try counts as a new change.
  it.each<[string, Response]>([
    ['a success', answer('1')],
    ['a refusal', answer('-1')],
  ])('takes a new key after %s', async (_, reply) => {
    fetchMock.mockResolvedValueOnce(reply)
    await transfer('500')
    await transfer('500')
    expect(keyOf(1)).not.toBe(keyOf(0))
  })

  it('fails at once on a key the service says was used for another request, and drops it', async () => {
    fetchMock.mockResolvedValueOnce(answer('{"error":"key_reused"}', 422))
    await expect(transfer('500')).resolves.toBeUndefined()
    await transfer('500')
    expect(keyOf(1)).not.toBe(keyOf(0))
  })

  it('fails on too many changes only once the wait the service asks for is over', async () => {
    // Fake timers must be in place before the transfer starts, or its wait would run on the real
    // clock. "Retry-After: 3" becomes 3000 ms: still pending at 2900, over by 3100.
    vi.useFakeTimers()
    try {
      fetchMock.mockResolvedValueOnce(
        new Response('{"error":"too_many_changes"}', {
          status: 429,
          headers: { 'Retry-After': '3' },
        }),
      )
      let settled = false
      const call = transfer('500').then((r) => {
        settled = true
        return r
      })
      await vi.advanceTimersByTimeAsync(2900)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      await expect(call).resolves.toBeUndefined()
      // Nothing was done: the same form is the same change.
      await transfer('500')
      expect(keyOf(1)).toBe(keyOf(0))
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers()
    }
  })

  it('keys the legacy payment by link, and no read', async () => {
    await legacyPost('Brisvale.aspx', 'CandyQrPayDo', { OrderId: 'A1', PayPwd: '123456' })
    await post(paths.getUserInfos, { id: '15' })
    expect(keyOf(0)).toBeDefined()
    expect(sent(1).headers).not.toHaveProperty('Idempotency-Key')
  })
})

describe('a call that does not answer', () => {
  it('fails after the time-out, and a later one is sent as usual', async () => {
    vi.useFakeTimers()
    try {
      // Set before the call, because the time-out is read when the request starts.
      vi.stubEnv('VITE_CALL_TIMEOUT_MS', '3000')
      // Settles only through the abort signal, as a real hanging request would. If the sender did
      // not pass its signal on, this promise would stay pending.
      fetchMock.mockImplementationOnce(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () =>
              reject(new DOMException('', 'AbortError')),
            ),
          ),
      )
      // Starts as a text because undefined is the expected result and could not be told apart from
      // "not settled yet".
      let settled: unknown = 'pending'
      const call = post(paths.transferInsert, { Amount: '500' }).then((a) => (settled = a))
      await vi.advanceTimersByTimeAsync(2999)
      expect(settled).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      await call
      expect(settled).toBeUndefined()
      // Each call has its own abort controller, so the aborted one does not cancel this request.
      expect(await post(paths.getUserInfos, { id: '15' })).toEqual({ code: 0, data: [] })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a refused session', () => {
  // The handler lives in the module and would otherwise stay set for the tests that follow.
  afterEach(() => whenSessionRefused(undefined))

  // Both senders meet in `send`, which checks for 401 before parsing; the valid JSON in this reply
  // must therefore not reach the caller.
  it.each<[string, () => Promise<unknown>]>([
    ['a JSON operation', () => post(paths.getUserInfos, { id: '15' })],
    ['a legacy form', () => legacyPost('ajax.aspx', 'GetLoveFundList', { userId: '15' })],
  ])('answers nothing to %s and tells the page', async (_, send) => {
    const refused = vi.fn()
    whenSessionRefused(refused)
    fetchMock.mockResolvedValueOnce(answer('{"code":-1,"data":[],"count":0}', 401))
    expect(await send()).toBeUndefined()
    expect(refused).toHaveBeenCalledTimes(1)
  })

  it('is not reported for logging out, which ends the session anyway', async () => {
    const refused = vi.fn()
    whenSessionRefused(refused)
    fetchMock.mockResolvedValueOnce(answer('{"code":-1}', 401))
    await post(paths.logout, { userID: '15' })
    expect(refused).not.toHaveBeenCalled()
  })
})

// The text 'tok' has a length and a first character, so only the list check keeps "t" from being
// returned. Null needs its own test because its `typeof` is "object".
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

// Applies the first-row rule twice, to the sets and then to the rows. With an empty first set the
// result is undefined; the search does not move on to `{ x: 1 }` in the second.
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
