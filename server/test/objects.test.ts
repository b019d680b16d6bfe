// The stores of pictures and media: the disk and an S3-compatible bucket (a real one, s3rver on
// loopback) keep the same promises, the routes serve either with ranges, and a bucket that does
// not answer is a 503, never a crash.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config, type S3Settings } from '../src/config'
import { storeMedia } from '../src/files/media'
import { diskFileStore, type FileStore } from '../src/files/store'
import { fileStoresOf, type FileStores } from '../src/files/stores'
import { faultKind } from '../src/store/faults'
import { startBucket, type TestBucket } from './bucket'
import { buildConsoleApp } from '../src/console/app'
import { createOperator } from '../src/domain/operators'
import { Secret, TOTP } from 'otpauth'
import { harness, loginAs, makeMember, uploadPicture, type Harness } from './helpers'

/**
 * Each call makes a new directory, so no two disk stores share files.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-objects-'))
/**
 * Sixteen random bytes give 32 hex digits, the form of name that the picture stores accept.
 */
const pictureName = (ext = 'png') => `${crypto.randomBytes(16).toString('hex')}.${ext}`

/** The settings of a node whose pictures and media are in the bucket. */
function inBucket(s3: S3Settings): Partial<Config> {
  // The directory is a path that should not exist, so nothing here can lean on the disk in place
  // of the bucket.
  const base = loadConfig({})
  return { files: { ...base.files, dir: '/nonexistent', s3 } }
}

let bucket: TestBucket
let gone: TestBucket
/**
 * Collects the stores made by bucketStores, so that afterAll can close them all.
 */
const opened: FileStores[] = []
beforeAll(async () => {
  bucket = await startBucket('qhg-objects', 'community-a')
  // A bucket that was there and is no longer: its port refuses every connection.
  gone = await startBucket('qhg-gone')
  // Only the server stops; gone.settings stays readable and still names the address where nobody
  // answers now.
  await gone.stop()
})
afterAll(async () => {
  // The clients are closed before the server they talk to is stopped.
  for (const s of opened) s.close()
  await bucket?.stop()
})

function bucketStores(s3: S3Settings): FileStores {
  const made = fileStoresOf({ ...loadConfig({}), ...inBucket(s3) })
  opened.push(made)
  return made
}

// The stores are given as functions because this table is built while the tests are being
// collected, before beforeAll has assigned bucket.
describe.each([
  ['the disk', () => diskFileStore(tmp())],
  ['the bucket', () => bucketStores(bucket.settings).pictures],
])('pictures on %s', (_where, make: () => FileStore) => {
  let store: FileStore
  beforeAll(() => {
    store = make()
  })
  // Twenty bytes whose first ten are the digits of their own positions, so a range shows at once
  // where it was cut.
  const bytes = Buffer.from('0123456789abcdefghij')

  it('keeps bytes and streams, and answers them whole or by a range', async () => {
    const a = pictureName()
    const b = pictureName('jpg')
    await store.put(a, bytes)
    // The same bytes arrive as a stream in two chunks, with the length passed separately because a
    // stream does not tell its size.
    await store.put(b, Readable.from([bytes.subarray(0, 7), bytes.subarray(7)]), bytes.length)
    for (const name of [a, b]) {
      const whole = await store.open(name)
      expect(whole?.size).toBe(20)
      expect((await buffer(whole!.body)).equals(bytes)).toBe(true)
      // Both ends of the range are inclusive: 3 to 6 gives the four bytes '3456'. The size
      // reported stays that of the whole file, 20, which a Content-Range header needs.
      const part = await store.open(name, { start: 3, end: 6 })
      expect(part?.size).toBe(20)
      expect((await buffer(part!.body)).toString()).toBe('3456')
      expect((await store.stat(name))?.size).toBe(20)
    }
    const names = []
    for await (const n of store.names()) names.push(n)
    // Checked as a subset and in no particular order, since a store may hold files from other
    // tests.
    expect(names).toEqual(expect.arrayContaining([a, b]))
  })

  it('answers nothing for a file it does not hold, and deletes a file for good', async () => {
    const name = pictureName()
    expect(await store.open(name)).toBeUndefined()
    expect(await store.stat(name)).toBeUndefined()
    // Removing a name that was never stored must resolve quietly; a rejection here would fail the
    // test.
    await store.remove(name)
    await store.put(name, bytes)
    await store.remove(name)
    expect(await store.open(name)).toBeUndefined()
    expect(await store.stat(name)).toBeUndefined()
  })

  it('refuses a name that is not a stored one before it reaches the store', async () => {
    // Each name breaks the form in its own way: climbing out of the directory, holding a slash,
    // having 32 characters that are not hex, and having a wrong extension.
    for (const bad of ['../secret.png', 'a/b.png', `${'z'.repeat(32)}.png`, 'x.exe'])
      await expect(store.put(bad, bytes)).rejects.toThrow(/not a stored file name/)
  })
})

describe('the settings of a bucket', () => {
  it.each([
    ['no bucket', {}, undefined],
    [
      'a bucket of AWS',
      { FILES_S3_BUCKET: 'b', AWS_REGION: 'eu-west-1' },
      { bucket: 'b', endpoint: undefined, region: 'eu-west-1', prefix: '', forcePathStyle: false },
    ],
    [
      'a server of its own, with a prefix',
      { FILES_S3_BUCKET: 'b', FILES_S3_ENDPOINT: 'http://minio:9000', FILES_S3_PREFIX: '/qhg/a/' },
      {
        endpoint: 'http://minio:9000',
        region: 'us-east-1',
        prefix: 'qhg/a/',
        forcePathStyle: true,
      },
    ],
    [
      'virtual hosts asked for',
      { FILES_S3_BUCKET: 'b', FILES_S3_ENDPOINT: 'https://s3.x', FILES_S3_FORCE_PATH_STYLE: 'off' },
      { forcePathStyle: false },
    ],
  ])('reads %s', (_what, env, expected) => {
    const s3 = loadConfig(env).files.s3
    // toMatchObject compares only the fields listed in the row. The rows show the defaults: giving
    // an endpoint turns path style on unless the setting says off, the region falls back to
    // us-east-1, and '/qhg/a/' loses its leading slash.
    if (expected === undefined) expect(s3).toBeUndefined()
    else expect(s3).toMatchObject(expected)
  })

  it.each([
    ['an endpoint that is no address', { FILES_S3_ENDPOINT: 'minio:9000' }, /FILES_S3_ENDPOINT/],
    ['a prefix that climbs', { FILES_S3_PREFIX: 'a/../b' }, /FILES_S3_PREFIX/],
  ])('refuses %s', (_what, env, message) => {
    // The expected message is the name of the setting, so the operator learns which one to
    // correct. 'minio:9000' is a case of its own, since a URL parser takes 'minio:' for a scheme
    // and accepts it.
    expect(() => loadConfig({ FILES_S3_BUCKET: 'b', ...env })).toThrow(message)
  })
})

describe('the bucket', () => {
  it('keeps pictures and media under their own prefixes, apart from each other', async () => {
    const stores = bucketStores(bucket.settings)
    const name = pictureName()
    await stores.pictures.put(name, Buffer.from('x'))
    await stores.media.put('0123456789abcdef0123abcd.mp3', Buffer.from('ID3'))
    expect(stores.pictures.locate(name)).toBe(`s3://qhg-objects/community-a/pictures/${name}`)
    expect(stores.media.locate('0123456789abcdef0123abcd.mp3')).toBe(
      's3://qhg-objects/community-a/media/0123456789abcdef0123abcd.mp3',
    )
    const listed = async (s: FileStore) => {
      const out = []
      for await (const n of s.names()) out.push(n)
      return out
    }
    // Exact equality holds because this runs before the media tests below, which store a file in
    // the same bucket under the same prefix.
    expect(await listed(stores.media)).toEqual(['0123456789abcdef0123abcd.mp3'])
    expect(await listed(stores.pictures)).not.toContain('0123456789abcdef0123abcd.mp3')
    // Another community in the same bucket sees none of them.
    const other = bucketStores({ ...bucket.settings, prefix: 'community-b/' })
    // Only the prefix differs here, so an empty list shows that listing is confined to it.
    expect(await listed(other.pictures)).toEqual([])
    expect(await other.pictures.stat(name)).toBeUndefined()
  })

  // A GET or DELETE names the missing bucket in its answer; a HEAD has no body to say it.
  it('that is not there is a fault of the store, not a missing file', async () => {
    const { pictures } = bucketStores({ ...bucket.settings, bucket: 'qhg-no-such-bucket' })
    const name = pictureName()
    const attempts: [string, () => Promise<unknown>][] = [
      ['open', () => pictures.open(name)],
      ['remove', () => pictures.remove(name)],
    ]
    for (const [what, attempt] of attempts) {
      // Turns a rejection into a value and a success into undefined, so an operation that wrongly
      // succeeds fails at the expectations below.
      const e = await attempt().then(
        () => undefined,
        (err: unknown) => err,
      )
      // The second argument names the operation in the failure message, as the loop runs several
      // through the same lines.
      expect(faultKind(e), what).toBe('store')
      expect((e as Error).message, what).toContain('qhg-no-such-bucket')
    }
  })

  it('that does not answer is a fault of the store in every operation', async () => {
    const { pictures } = bucketStores(gone.settings)
    const name = pictureName()
    // Every operation of the store is tried. names() returns an async iterable, so its first entry
    // is asked for to make it reach the bucket.
    const attempts: [string, () => Promise<unknown>][] = [
      ['put', () => pictures.put(name, Buffer.from('x'))],
      ['open', () => pictures.open(name)],
      ['stat', () => pictures.stat(name)],
      ['remove', () => pictures.remove(name)],
      ['names', async () => pictures.names()[Symbol.asyncIterator]().next()],
    ]
    for (const [what, attempt] of attempts) {
      const e = await attempt().then(
        () => undefined,
        (err: unknown) => err,
      )
      expect(e, what).toBeInstanceOf(Error)
      expect(faultKind(e), what).toBe('store')
      // The message must name the bucket, so that a log line tells which store failed.
      expect((e as Error).message, what).toContain('qhg-gone')
    }
  })
})

/**
 * Builds 64 bytes that each equal their own position, then writes the two markers of a WAV file
 * over bytes 0-3 and 8-11. The rest still shows its offset, so a range cut in the wrong place does
 * not compare equal.
 */
const wav = () => {
  const b = Buffer.alloc(64)
  for (let i = 0; i < 64; i++) b[i] = i
  b.write('RIFF', 0, 'latin1')
  b.write('WAVE', 8, 'latin1')
  return b
}

// The settings are functions too, called in beforeAll once bucket exists. The same expectations
// then run against both stores, so the routes must answer alike whichever one holds the file.
describe.each([
  [
    'the disk',
    (): Partial<Config> => ({ community: { ...loadConfig({}).community, mediaDir: tmp() } }),
  ],
  ['the bucket', () => inBucket(bucket.settings)],
])('media served from %s', (_where, settings: () => Partial<Config>) => {
  let h: Harness
  let address: string
  let etag: string
  let modified: string
  const media = wav()
  beforeAll(async () => {
    h = await harness(settings())
    const src = path.join(tmp(), 'clip.wav')
    fs.writeFileSync(src, media)
    // storeMedia returns the address under which the file is served, and every request of this
    // block goes there.
    address = await storeMedia(h.store.db, h.app.ctx.media, src, 2, h.clock.t)
    // The validators are read from a first HEAD answer, so the caching test can send back exactly
    // what the server gave out.
    const head = await h.app.inject({ method: 'HEAD', url: address })
    etag = String(head.headers.etag)
    modified = String(head.headers['last-modified'])
  })
  afterAll(async () => {
    await h.close()
  })

  const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    h.app.inject({ method, url: address, headers })

  // The ranges of the client's files, on a file the store streams in parts.
  it.each([
    ['no range', undefined, 200, undefined, [0, 63]],
    ['a range', 'bytes=8-11', 206, 'bytes 8-11/64', [8, 11]],
    ['the last bytes', 'bytes=-4', 206, 'bytes 60-63/64', [60, 63]],
    ['a range past the end', 'bytes=60-100', 206, 'bytes 60-63/64', [60, 63]],
    ['a range that starts past the end', 'bytes=64-', 416, 'bytes */64', undefined],
    ['a malformed range', 'bytes=50-10', 200, undefined, [0, 63]],
  ])('answers %s', async (_what, range, status, contentRange, span) => {
    // Worked on 64 bytes: '-4' means the last four, 60 to 63; '60-100' is clipped to 63; '64-'
    // starts at the size itself, so nothing can be served and the answer is 416. '50-10' runs
    // backwards and is ignored, which gives the whole file with 200.
    const res = await get(range ? { range } : {})
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-range']).toBe(contentRange)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['accept-ranges']).toBe('bytes')
    // The 416 row has no span, so the checks on the body and its headers are skipped for it.
    if (span) {
      expect(res.headers['content-type']).toBe('audio/wav')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The span includes its last byte while subarray excludes its end, hence the + 1: [8, 11]
      // compares four bytes.
      expect(res.rawPayload.equals(media.subarray(span[0], span[1] + 1))).toBe(true)
      expect(res.headers['content-length']).toBe(String(span[1] - span[0] + 1))
    }
  })

  it('answers HEAD without a body, a cached copy with 304 and If-Range by its date', async () => {
    const head = await get({ range: 'bytes=0-9' }, 'HEAD')
    expect(head.statusCode).toBe(206)
    // The length is that of the ten bytes a GET would have sent, although the body is empty.
    expect(head.headers['content-length']).toBe('10')
    expect(head.body).toBe('')
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(304)
    expect((await get({ 'if-modified-since': modified })).statusCode).toBe(304)
    // If-Range with a date that does not match the file means the client's part is of another
    // version, so the range is dropped and all 64 bytes come back. With the matching date below,
    // the range is honoured.
    const stale = await get({ range: 'bytes=0-3', 'if-range': 'Thu, 01 Jan 2015 00:00:00 GMT' })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload.length).toBe(64)
    expect((await get({ range: 'bytes=0-3', 'if-range': modified })).statusCode).toBe(206)
  })

  it('answers 404 for a file it does not hold or cannot name', async () => {
    // The first name is well formed but not stored; the second hides a climbing path behind
    // encoded slashes. Both carry a range, which must not turn the 404 into a 206 or 416.
    for (const url of ['/media/0123456789abcdef01234567.mp3', '/media/..%2f..%2fpackage.json'])
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await h.app.inject({ method, url, headers: { range: 'bytes=0-1' } })
        expect(res.statusCode, `${method} ${url}`).toBe(404)
      }
  })
})

describe('a node whose bucket does not answer', () => {
  let h: Harness
  let token: string
  let id: number
  beforeAll(async () => {
    // Starting the app, making a member and logging in all happen while the bucket refuses
    // connections, so a start that needed the bucket would already fail here.
    h = await harness({ ...inBucket(gone.settings), deviceBinding: false })
    const m = await makeMember(h)
    id = m.id
    token = (await loginAs(h, m.mobile)).token
  })
  afterAll(async () => {
    await h.close()
  })

  it('answers 503 with Retry-After to uploads, pictures and media, and keeps serving', async () => {
    const name = pictureName()
    // The row is inserted directly because an upload cannot succeed without the bucket. The
    // picture is therefore known to the database while its bytes cannot be fetched.
    await h.store.db
      .insertInto('pictures')
      .values({
        name,
        member_id: id,
        kind: 'HeadImg',
        format: 'png',
        bytes: 1,
        used_for: null,
        created_at: 0,
      })
      .execute()
    // A real, decodable PNG, so that the refusal comes from the store and not from a check of the
    // picture.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    const answers = [
      await h.app.inject({ method: 'GET', url: `/pictures/${name}` }),
      await h.app.inject({ method: 'GET', url: '/media/0123456789abcdef01234567.mp3' }),
      await h.app.inject({
        method: 'GET',
        url: '/media/0123456789abcdef01234567.mp3',
        headers: { range: 'bytes=0-1' },
      }),
    ]
    // One answer for a picture, one for media and one for a media range: all must be the same 503,
    // and none a 404, which would claim that the file does not exist.
    for (const res of answers) {
      expect(res.statusCode).toBe(503)
      expect(res.headers['retry-after']).toBeDefined()
      expect(res.json()).toEqual({ error: 'unavailable' })
    }
    const upload = await uploadPicture(h, { id: String(id), token }, png, { kind: 'HeadImg' })
    expect(upload).toEqual({ error: 'unavailable' })
    // The store of members answers on: only what needs a file waits for the bucket.
    const info = await h.app.inject({
      method: 'POST',
      url: '/api/procedure/GetUserInfos.do',
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify({ userID: String(id), Type: 0 }),
    })
    expect(info.statusCode).toBe(200)
  })

  it('answers 503 to an operator on the console, whose session still holds', async () => {
    // The same key goes to the console app and to createOperator, because the operator made with
    // it has to log in through that app.
    const key = crypto.randomBytes(32)
    const consoleApp = await buildConsoleApp({
      config: { ...h.config, console: { ...h.config.console, dir: '/nonexistent' } },
      store: h.store,
      now: h.clock.now,
      logger: false,
      key,
    })
    try {
      const o = await createOperator(h.store.db, key, 'gone', h.clock.t)
      // The code is computed for the harness clock, which the console app also uses as its now; a
      // code for the real time could fall outside the accepted window.
      const code = new TOTP({ secret: Secret.fromBase32(o.secret) }).generate({
        timestamp: h.clock.t,
      })
      const login = await consoleApp.inject({
        method: 'POST',
        url: '/console/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'gone', password: o.password, code }),
      })
      expect(login.statusCode).toBe(200)
      // Keeps only the name=value pair of Set-Cookie, as the attributes after the first semicolon
      // do not belong in a Cookie header.
      const cookie = String(login.headers['set-cookie']).split(';')[0]
      for (const url of [
        `/console/api/pictures/${pictureName()}`,
        '/console/api/media/0123456789abcdef0123abcd.mp3',
      ]) {
        const res = await consoleApp.inject({ method: 'GET', url, headers: { cookie } })
        expect(res.statusCode, url).toBe(503)
        expect(res.headers['retry-after'], url).toBeDefined()
      }
      // The same cookie is used after both 503 answers, so a 200 shows that the failures did not
      // end the session.
      expect(
        (
          await consoleApp.inject({
            method: 'GET',
            url: '/console/api/dashboard',
            headers: { cookie },
          })
        ).statusCode,
      ).toBe(200)
    } finally {
      // The console app is separate from the harness, so it is closed here even when an
      // expectation fails; afterAll closes only h.
      await consoleApp.close()
    }
  })
})
