// The service's HTTP answers where the standards say how: methods a path does not take, unknown
// paths, byte ranges, on the client's files and on the business college's media alike.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers'
import { loadConfig } from '../src/config'
import { rangeAsked } from '../src/http/ranges'

const SIZE = 100
/**
 * Each byte holds its own offset, so a slice taken from the wrong place can't pass for the right
 * one: bytes 10 to 19 must read 10, 11 up to 19. That holds while SIZE stays at 256 or less;
 * beyond it the values wrap round and repeat.
 */
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => i))
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'
/**
 * Compared as the whole JSON body, for 404 and 405 alike, so an extra or missing field fails the
 * case.
 */
const REFUSED = { code: -1, data: [], count: 0, msg: '' }

let dir: string
let h: Harness

// The same bytes go into the client directory and the media directory, so one table of range cases
// fits both. The files are written before the harness is given the two directories.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-answers-'))
  const client = path.join(dir, 'client')
  const media = path.join(dir, 'media')
  fs.mkdirSync(path.join(client, 'img'), { recursive: true })
  fs.mkdirSync(media)
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>首页</title>')
  fs.writeFileSync(path.join(client, 'img', 'strip.png'), bytes)
  fs.writeFileSync(path.join(media, '0123456789abcdef01234567.mp4'), bytes)
  // Only mediaDir is replaced; the other community settings keep what loadConfig gives for an
  // empty environment.
  h = await harness({
    clientDir: client,
    community: { ...loadConfig({}).community, mediaDir: media },
  })
})

afterAll(async () => {
  await h.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS'

/**
 * One request and what its answer must look like. Only the status is compulsory: without `has` no
 * particular header is compared, and without `body` the content is left unchecked.
 */
interface Case {
  method: Method
  url: string
  headers?: Record<string, string>
  status: number
  /** Headers the answer must carry (undefined: must not carry). */
  has?: Record<string, string | undefined>
  /**
   * A pair is the first and last offset of the expected part, both included, as in Content-Range.
   */
  body?: 'json' | 'page' | 'whole' | [number, number] | 'none'
}

/**
 * Known paths asked with a method they don't take. Files and /healthz allow GET and HEAD,
 * operations only POST, and a query string changes nothing. The HEAD case leaves the body out
 * because an answer to HEAD carries none.
 */
const methods: Case[] = [
  ...(['DELETE', 'PUT', 'PATCH', 'POST', 'OPTIONS'] as const).map((method): Case => ({
    method,
    url: '/index.html',
    status: 405,
    has: { allow: 'GET, HEAD' },
    body: 'json',
  })),
  { method: 'DELETE', url: '/', status: 405, has: { allow: 'GET, HEAD' }, body: 'json' },
  { method: 'POST', url: '/img/strip.png?v=1', status: 405, has: { allow: 'GET, HEAD' } },
  {
    method: 'GET',
    url: '/api/procedure/GetUserInfos.do',
    headers: { accept: BROWSER },
    status: 405,
    has: { allow: 'POST' },
    body: 'json',
  },
  { method: 'HEAD', url: '/api/procedure/Login.do', status: 405, has: { allow: 'POST' } },
  { method: 'GET', url: '/ajax.aspx?typefun=GetUserInfo', status: 405, has: { allow: 'POST' } },
  { method: 'DELETE', url: '/pictures/abc.jpg', status: 405, has: { allow: 'GET, HEAD' } },
  {
    method: 'PUT',
    url: '/media/0123456789abcdef01234567.mp4',
    status: 405,
    has: { allow: 'GET, HEAD' },
  },
  { method: 'POST', url: '/healthz', status: 405, has: { allow: 'GET, HEAD' } },
]

/**
 * The status is 404 whatever the method, so DELETE on /nope is not a 405. The Accept header
 * decides only the form of the body: text/html gets the page, while text/html;q=0 rules it out and
 * gets JSON, as does sending no Accept at all.
 */
const unknown: Case[] = [
  { method: 'GET', url: '/nope.html', headers: { accept: BROWSER }, status: 404, body: 'page' },
  { method: 'GET', url: '/a/b/c', headers: { accept: 'text/html' }, status: 404, body: 'page' },
  { method: 'DELETE', url: '/nope', headers: { accept: BROWSER }, status: 404, body: 'page' },
  { method: 'HEAD', url: '/nope.html', headers: { accept: BROWSER }, status: 404, body: 'none' },
  { method: 'GET', url: '/nope.html', headers: { accept: '*/*' }, status: 404, body: 'json' },
  { method: 'GET', url: '/nope.html', status: 404, body: 'json' },
  {
    method: 'GET',
    url: '/nope.html',
    headers: { accept: 'text/html;q=0, application/json' },
    status: 404,
    body: 'json',
  },
  // Operations answer JSON, whoever asks.
  {
    method: 'GET',
    url: '/api/procedure/Nope.do',
    headers: { accept: BROWSER },
    status: 404,
    body: 'json',
  },
  { method: 'POST', url: '/api/procedure/Nope.do', status: 404, body: 'json' },
  { method: 'GET', url: '/media/nope.mp4', headers: { accept: BROWSER }, status: 404 },
]

/** The same range cases on a client file and on a media file. */
const ranges = (url: string): Case[] => [
  { method: 'GET', url, status: 200, has: { 'accept-ranges': 'bytes' }, body: 'whole' },
  // One range inside the file: that part.
  ...(
    [
      ['bytes=10-19', 10, 19],
      ['bytes=90-', 90, 99],
      ['bytes=-5', 95, 99],
      ['bytes=95-500', 95, 99],
    ] as const
  ).map(([range, start, end]): Case => ({
    method: 'GET',
    url,
    headers: { range },
    status: 206,
    has: { 'content-range': `bytes ${start}-${end}/${SIZE}` },
    body: [start, end],
  })),
  {
    method: 'HEAD',
    url,
    headers: { range: 'bytes=0-9' },
    status: 206,
    has: { 'content-range': `bytes 0-9/${SIZE}`, 'content-length': '10' },
    body: 'none',
  },
  // Beyond the end: 416, saying how long the file is.
  ...['bytes=100-', 'bytes=500-600', 'bytes=-0', 'bytes=200-300, 400-'].map((range): Case => ({
    method: 'GET',
    url,
    headers: { range },
    status: 416,
    has: { 'content-range': `bytes */${SIZE}` },
  })),
  // Not a byte range set, or several ranges: ignored, the whole file.
  ...['bytes=abc', 'bytes=50-10', 'bytes=1-2-3', 'bytes=', 'items=0-5', 'bytes=0-1,4-5'].map(
    (range): Case => ({
      method: 'GET',
      url,
      headers: { range },
      status: 200,
      has: { 'content-range': undefined },
      body: 'whole',
    }),
  ),
  // A copy of another version: the whole file.
  {
    method: 'GET',
    url,
    headers: { range: 'bytes=0-9', 'if-range': '"not-this-one"' },
    status: 200,
    body: 'whole',
  },
]

describe('HTTP answers', () => {
  // The range table is spread in twice, once per URL, so client files and media files are held to
  // identical answers.
  it.each([
    ...methods,
    ...unknown,
    ...ranges('/img/strip.png'),
    ...ranges('/media/0123456789abcdef01234567.mp4'),
  ])('$method $url $headers: $status', async (c) => {
    const res = await h.app.inject({ method: c.method, url: c.url, headers: c.headers })
    expect(res.statusCode).toBe(c.status)
    // A header that is absent reads as undefined, so an expected value of undefined asserts
    // absence with the same comparison. Names in `has` must be lower case, as Node keys the
    // headers that way.
    for (const [name, value] of Object.entries(c.has ?? {})) expect(res.headers[name]).toBe(value)
    // Allow belongs to the 405 answers alone; a 404 or a served file that carried it would fail
    // here.
    if (c.status !== 405) expect(res.headers.allow).toBeUndefined()
    switch (c.body) {
      case 'json':
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        expect(res.json()).toEqual(REFUSED)
        break
      case 'page':
        expect(res.headers['content-type']).toMatch(/^text\/html/)
        expect(res.body).toContain('<title>页面不存在</title>')
        expect(res.body).toContain('<a href="/index.html">返回首页</a>')
        expect(res.headers['content-security-policy']).toContain("default-src 'self'")
        break
      case 'whole':
        expect(res.rawPayload).toEqual(bytes)
        break
      // A HEAD answer may still announce a length: the bytes=0-9 case expects content-length 10
      // together with an empty payload.
      case 'none':
        expect(res.rawPayload.length).toBe(0)
        break
      // Taking undefined out here leaves only the pair for the default branch, which is what lets
      // it index c.body.
      case undefined:
        break
      default:
        // subarray leaves its end out while the pair includes it, hence the + 1: [10, 19] becomes
        // subarray(10, 20), ten bytes.
        expect(res.rawPayload).toEqual(bytes.subarray(c.body[0], c.body[1] + 1))
    }
  })

  // The counterpart of the "not-this-one" case: the validator is the file's own Last-Modified,
  // taken from a first plain request, so the range is honoured with 206 instead of the whole file.
  it('answers If-Range with the date of the file as the file it is', async () => {
    for (const url of ['/img/strip.png', '/media/0123456789abcdef01234567.mp4']) {
      const modified = String((await h.app.inject({ url })).headers['last-modified'])
      const res = await h.app.inject({
        url,
        headers: { range: 'bytes=0-1', 'if-range': modified },
      })
      expect(res.statusCode).toBe(206)
    }
  })
})

describe('the byte range a Range header asks for', () => {
  // Calls the parser directly, for sizes and spellings the served files don't cover. A suffix
  // longer than the file is cut to all of it: -20 of 10 bytes gives 0 to 9. An empty file can
  // satisfy no range. Of several ranges, one inside the file is enough for the whole file, so 9-
  // with 20- is not unsatisfiable. Hexadecimal, exponent and oversized numbers are not read as
  // positions, and the header is ignored.
  it.each([
    ['bytes=0-0', 10, { kind: 'part', start: 0, end: 0 }],
    ['BYTES = 2 - 4', 10, { kind: 'part', start: 2, end: 4 }],
    ['bytes=-20', 10, { kind: 'part', start: 0, end: 9 }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-1', 0, { kind: 'unsatisfiable' }],
    ['bytes=9-, 20-', 10, { kind: 'whole' }],
    ['bytes=0x10-', 10, { kind: 'whole' }],
    ['bytes=1e3-', 10, { kind: 'whole' }],
    ['bytes=99999999999999999999-', 10, { kind: 'whole' }],
    [undefined, 10, { kind: 'whole' }],
  ])('%s of %i bytes', (header, size, asked) => {
    expect(rangeAsked(header, size)).toEqual(asked)
  })
})
