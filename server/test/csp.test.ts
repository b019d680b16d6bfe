import { afterEach, describe, expect, it } from 'vitest'
import { gomokuPlace } from '../../gomoku/src/place'
import { gomokuSources } from '../src/http/gomoku'
import { harness, type Harness } from './helpers'

describe("the service's pages may reach the room server", () => {
  it.each([
    [
      'qhg.example',
      {},
      ' http://qhg.example:8088 https://qhg.example:8088 ws://qhg.example:8088 wss://qhg.example:8088',
    ],
    [
      '10.0.0.2',
      { GOMOKU_PORT: '9000' },
      ' http://10.0.0.2:9000 https://10.0.0.2:9000 ws://10.0.0.2:9000 wss://10.0.0.2:9000',
    ],
    [
      'qhg.example',
      { GOMOKU_PUBLIC_URL: 'wss://games.example' },
      ' https://games.example wss://games.example',
    ],
    [
      'qhg.example',
      { GOMOKU_PUBLIC_URL: 'http://games.example:9000/' },
      ' http://games.example:9000 ws://games.example:9000',
    ],
    ['qhg.example', { GOMOKU_PUBLIC_URL: 'page' }, ''],
    ["evil'; script-src *", {}, ''],
  ])('from %s with %o', (hostname, env, sources) => {
    expect(gomokuSources(gomokuPlace(env), hostname)).toBe(sources)
  })
})

describe('the page asks the service where the room server is', () => {
  let h: Harness | undefined
  afterEach(async () => {
    await h?.close()
    h = undefined
  })

  // The settings, the request's Host (and forwarded scheme), the address answered, and a source
  // that the answer's own connect-src must then allow.
  it.each([
    [
      {},
      'qhg.example',
      undefined,
      'http://qhg.example:8088',
      '/socket.io',
      'ws://qhg.example:8088',
    ],
    [
      { GOMOKU_PORT: '9302', GOMOKU_PATH: '/gomoku/socket.io' },
      'qhg.example:8080',
      undefined,
      'http://qhg.example:9302',
      '/gomoku/socket.io',
      'ws://qhg.example:9302',
    ],
    [
      { TRUST_PROXY: 'on' },
      'qhg.example',
      'https',
      'https://qhg.example:8088',
      '/socket.io',
      'wss://qhg.example:8088',
    ],
    [
      { GOMOKU_PUBLIC_URL: 'wss://games.example:8443' },
      'qhg.example',
      undefined,
      'https://games.example:8443',
      '/socket.io',
      'wss://games.example:8443',
    ],
    [
      { GOMOKU_PUBLIC_URL: 'page' },
      'qhg.example:8080',
      undefined,
      'http://qhg.example:8080',
      '/socket.io',
      "'self'",
    ],
  ] as [Record<string, string>, string, string | undefined, string, string, string][])(
    'with %o from %s (%s)',
    async (env, host, proto, url, path, source) => {
      h = await harness({ gomoku: gomokuPlace(env), trustProxy: env.TRUST_PROXY === 'on' })
      const r = await h.app.inject({
        method: 'POST',
        url: '/api/procedure/GetGameServer.do',
        headers: {
          'content-type': 'application/json',
          host,
          ...(proto ? { 'x-forwarded-proto': proto } : {}),
        },
        payload: '{}',
      })
      expect(r.json()).toEqual({ code: 0, data: [{ url, path }], count: 1, msg: '' })
      const connect = /connect-src ([^;]*)/.exec(String(r.headers['content-security-policy']))![1]
      expect(connect.split(' ')).toContain(source)
    },
  )

  it('answers an empty list for a Host that is no host name', async () => {
    h = await harness()
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/procedure/GetGameServer.do',
      headers: { 'content-type': 'application/json', host: 'a b' },
      payload: '{}',
    })
    expect(r.json()).toMatchObject({ code: -1, data: [] })
  })
})
