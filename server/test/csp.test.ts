import { describe, expect, it } from 'vitest'
import { gomokuSources } from '../src/http/security'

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
    ['qhg.example', { GOMOKU_CONNECT_SRC: 'wss://games.example' }, ' wss://games.example'],
    ['qhg.example', { GOMOKU_CONNECT_SRC: '' }, ''],
    ["evil'; script-src *", {}, ''],
  ])('from %s with %o', (hostname, env, sources) => {
    expect(gomokuSources(hostname, env)).toBe(sources)
  })
})
