/*
 * Tests the multipart upload without a network, by putting `FakeXhr` in place of the browser's
 * request object. `sendPicture` fills in the fake's fields and handlers; the test then sets a
 * status and body and calls a handler itself. The promise settles only through those handlers, so
 * a test awaits it after calling one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { session } from '../../system/session'
import { whenSessionRefused } from '../../system/service'
import { sendPicture } from './send'

class FakeXhr {
  /**
   * `sendPicture` creates its request before it returns, so this already holds the right one on
   * the next line of a test.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  status = 200
  responseText = ''
  /**
   * Has to exist from the start, because `sendPicture` assigns `onprogress` on it.
   */
  upload: {
    onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void
  } = {}
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  ontimeout?: () => void
  timeout = 0
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
}

beforeEach(() => {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // Stored before the upload, as the token header is set from the session when the request is
  // opened.
  session('token', 'tok')
})
afterEach(() => vi.unstubAllGlobals())

const picture = () => new Blob([new Uint8Array(4)], { type: 'image/jpeg' })

describe('sendPicture', () => {
  it('posts one file with the member, the kind and the token header, reporting progress', async () => {
    const shares: number[] = []
    const done = sendPicture(picture(), 'card.jpg', { userId: '15', upType: 'AuthImg' }, (s) =>
      shares.push(s),
    )
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url]).toEqual([
      'POST',
      `${location.origin}/api/procedure/uploadImg.do?userID=15&upType=AuthImg`,
    ])
    expect(xhr.headers.token).toBe('tok')
    expect((xhr.body as FormData).get('file')).toBeInstanceOf(Blob)
    // One of four bytes gives the share 0.25; without a computable length nothing would be
    // reported.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 })
    xhr.responseText = JSON.stringify({ code: 0, data: '/pictures/a.jpg' })
    xhr.onload!()
    expect(await done).toBe('/pictures/a.jpg')
    expect(shares).toEqual([0.25])
  })

  // The 500 case carries a usable address on purpose, to show that the status alone makes it fail.
  // The HTML body makes `JSON.parse` throw, which also ends as `undefined`.
  it.each<[string, number, string]>([
    ['an empty address', 200, JSON.stringify({ code: -1, data: '' })],
    ['an error status', 500, JSON.stringify({ data: '/pictures/a.jpg' })],
    ['a body that is not JSON', 200, '<html>'],
  ])('fails on %s', async (_, status, body) => {
    const done = sendPicture(picture(), 'a.jpg', { userId: '15', upType: 'HeadImg' }, () => {})
    FakeXhr.last.status = status
    FakeXhr.last.responseText = body
    FakeXhr.last.onload!()
    expect(await done).toBeUndefined()
  })

  it('fails when the connection does', async () => {
    const done = sendPicture(picture(), 'a.jpg', { userId: '15', upType: 'HeadImg' }, () => {})
    // No status or body is set: the error handler resolves without reading them.
    FakeXhr.last.onerror!()
    expect(await done).toBeUndefined()
  })

  it('fails when the time-out of every call passes, as a failed call', async () => {
    const done = sendPicture(picture(), 'a.jpg', { userId: '15', upType: 'HeadImg' }, () => {})
    expect(FakeXhr.last.timeout).toBe(15_000)
    // The fake never times out by itself, so the limit is checked as a number and the handler is
    // called directly.
    FakeXhr.last.ontimeout!()
    expect(await done).toBeUndefined()
  })

  it('tells the page of a refused session', async () => {
    const refused = vi.fn()
    whenSessionRefused(refused)
    const done = sendPicture(picture(), 'a.jpg', { userId: '15', upType: 'HeadImg' }, () => {})
    FakeXhr.last.status = 401
    FakeXhr.last.responseText = JSON.stringify({ code: -1, data: '' })
    FakeXhr.last.onload!()
    // A 401 resolves like other failures, besides notifying the callback, so the caller is not
    // left waiting.
    expect(await done).toBeUndefined()
    expect(refused).toHaveBeenCalledTimes(1)
    // Takes the callback off again, so that it does not outlive this test.
    whenSessionRefused(undefined)
  })
})
