/*
 * Sends requests to the built server and checks what surrounds the single operations: security
 * headers, the refusal envelope, the version answer, the log, the token rule and HTTPS. Requests
 * mostly go through a harness; the logging and TLS tests build a second app over that harness's
 * store, because they need their own logger or certificate. The first group shares one harness
 * among its tests, while the later tests open and close their own.
 */
import https from 'node:https'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, loggerOptions } from '../src/app'
import { call, harness, loginAs, makeMember, type Harness } from './helpers'
import { setVersion } from '../src/domain/versions'
import { selfSignedCertificate } from './certificate'

describe('service frame', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  it('sends the security headers on API answers', async () => {
    const r = await call(h, '/api/procedure/GetCheckversion.do', {})
    expect(r.raw.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    expect(String(r.raw.headers['content-security-policy'])).toContain("default-src 'self'")
  })

  it('answers an unknown operation with 404 and the failure envelope', async () => {
    const r = await call(h, '/api/procedure/NoSuchThing.do', {})
    expect(r.status).toBe(404)
    expect(r.json).toEqual({ code: -1, data: [], count: 0, msg: '' })
  })

  it('GetCheckversion answers no information until the operator sets a version, then the latest', async () => {
    // This holds only while no earlier test on the shared harness has called setVersion, so a test
    // that sets a version must come after this one.
    expect((await call(h, '/api/procedure/GetCheckversion.do', {})).json.code).not.toBe(0)
    const v = {
      version: '1.1.1',
      update_install: 0,
      download_url_ios: 'https://d/i',
      download_url_android: 'https://d/a',
    }
    await setVersion(h.store.db, v, 1)
    // Both calls succeed in turn, and the answer below holds one row with 1.1.2 and update_install
    // 1, so an earlier version is not listed beside the latest.
    await setVersion(h.store.db, { ...v, version: '1.1.2', update_install: 1 }, 2)
    const r = await call(h, '/api/procedure/GetCheckversion.do', {})
    expect(r.json.code).toBe(0)
    expect(r.json.data).toEqual([{ ...v, version: '1.1.2', update_install: 1 }])
  })
})

describe('logging', () => {
  it('never writes a password or a token', async () => {
    const h = await harness()
    const lines: string[] = []
    // Collects the log in memory. done must be called for each chunk, or the stream would hold
    // back the later ones and the search at the end would miss them.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Shares the store and clock with the harness, so a member made through h can log in here.
    // stream comes after the spread, so it wins over a stream the options might bring.
    const app = await buildApp({
      config: h.config,
      store: h.store,
      now: h.clock.now,
      logger: { ...(loggerOptions('debug') as object), stream },
    })
    const m = await makeMember(h, { password: 'Secret77pw' })
    const login = await app.inject({
      method: 'POST',
      url: '/api/procedure/Login.do',
      headers: { 'content-type': 'application/json' },
      payload: { username: m.mobile, pwd: 'Secret77pw' },
    })
    const token = login.json().data as string
    await app.inject({
      method: 'POST',
      url: '/api/procedure/Login.do',
      headers: { 'content-type': 'application/json' },
      payload: { username: m.mobile, pwd: 'Wrong88pw' },
    })
    await app.inject({
      method: 'POST',
      url: '/api/procedure/GetUserInfos.do',
      headers: { 'content-type': 'application/json', token },
      payload: { id: '0fxx' },
    })
    // The body breaks off inside the object, so this request joins an unparsable body with a token
    // that no login issued.
    await app.inject({
      method: 'POST',
      url: '/api/procedure/GetUserInfos.do',
      headers: { 'content-type': 'application/json', token: 'guessed-token-value' },
      payload: '{"id": ',
    })
    // The game hub hands the token to the web gomoku page in its query.
    await app.inject({
      method: 'GET',
      url: `/H5WuZiQi/main.html?userid=${m.id}&nickname=x&Token=${token}&token=${token}`,
    })
    // The app works on the harness's store and so closes first. The log is read after both are
    // closed, which lets lines written during the shutdown count too.
    await app.close()
    await h.close()
    const log = lines.join('')
    // These two checks prove that the page request and a refusal were logged at all; with an empty
    // log the loop below would pass for nothing.
    expect(log).toContain('/H5WuZiQi/main.html?userid=')
    expect(log).toContain('token rule refused')
    for (const secret of ['Secret77pw', 'Wrong88pw', token, 'guessed-token-value'])
      expect(log).not.toContain(secret)
  })
})

describe('token rule across members', () => {
  it('a token opens only its own member, whatever the id field type', async () => {
    const h = await harness({ deviceBinding: false })
    const a = await makeMember(h)
    const b = await makeMember(h)
    const ta = await loginAs(h, a.mobile)
    for (const id of [a.id, String(a.id), ` ${a.id} `]) {
      expect(
        (await call(h, '/api/procedure/GetUserInfos.do', { id }, ta.token)).json.data,
      ).toHaveLength(1)
    }
    // For member 7 these are another member's id, '7x', '7.0', -7, [7] and { id: 7 }. A loose
    // conversion would let some through: parseInt('7x') is 7 and String([7]) is '7'.
    for (const id of [b.id, `${a.id}x`, `${a.id}.0`, -a.id, [a.id], { id: a.id }]) {
      expect((await call(h, '/api/procedure/GetUserInfos.do', { id }, ta.token)).json.data).toEqual(
        [],
      )
    }
    await h.close()
  })
})

describe('TLS', () => {
  it('speaks HTTPS with the configured certificate and sends HSTS', async () => {
    const { cert, key, remove } = selfSignedCertificate()
    const h = await harness()
    const app = await buildApp({
      config: h.config,
      store: h.store,
      logger: false,
      https: { cert: Buffer.from(cert), key: Buffer.from(key) },
    })
    // Port 0 asks the system for a free port, so the real one is known only from the returned
    // address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    expect(address).toMatch(/^https:/)
    const answer = await new Promise<{ status: number; hsts: unknown; body: string }>(
      (resolve, reject) => {
        // The self-signed certificate is given as the request's own authority. Verification stays
        // on, so the handshake fails if the app presents another certificate.
        const req = https.request(
          `${address}/api/procedure/GetCheckversion.do`,
          {
            method: 'POST',
            ca: cert,
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            let body = ''
            res.on('data', (c) => (body += c))
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                hsts: res.headers['strict-transport-security'],
                body,
              }),
            )
          },
        )
        // A failed handshake arrives as an error event; rejecting here fails this test instead of
        // raising an uncaught exception.
        req.on('error', reject)
        req.end('{}')
      },
    )
    expect(answer.status).toBe(200)
    expect(String(answer.hsts)).toContain('max-age=')
    expect(JSON.parse(answer.body)).toHaveProperty('code')
    await app.close()
    await h.close()
    remove()
  })
})
