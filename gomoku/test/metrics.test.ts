// The room server's figures: users online, rooms in play, what its bounds dropped or refused,
// on a loopback port of their own and never on the rooms' port.
import { afterEach, describe, expect, it } from 'vitest'
import { MSG_ALL } from '../../protocol/gomoku'
import type { GomokuOptions } from '../src/server'
import { metricsServer } from '../src/metrics'
import { connectClient, startGame, startRoomServer, type TestRoomServer } from './client'
import { figure } from '../../server/test/figures'
import { freePort, spawnNode, type Child } from './process'

/**
 * One test runs the rooms in this process and another spawns a child, so afterEach handles
 * whichever exists and clears both for the next test.
 */
let rooms: TestRoomServer | undefined
let child: Child | undefined
afterEach(async () => {
  await rooms?.stop()
  rooms = undefined
  if (child?.running) child.proc.kill('SIGKILL')
  child = undefined
})

async function start(options: Partial<GomokuOptions>) {
  rooms = await startRoomServer(options)
  // The figures get their own HTTP server over the same registry, on a port the system picks.
  const served = metricsServer(rooms.server.metrics.registry)
  const port = await served.listen(0, '127.0.0.1')
  const server = rooms.server
  const close = server.close.bind(server)
  // rooms.stop() ends in server.close(), so replacing that method closes the figures' server along
  // with the rooms. The original is bound beforehand; calling server.close() in here would call
  // itself without end.
  server.close = async () => {
    served.http.close()
    await close()
  }
  return { rooms, url: `http://127.0.0.1:${port}/metrics` }
}

const scrape = async (url: string) => (await fetch(url)).text()

describe('the room server’s figures', () => {
  it('count users online and rooms in play as they change', async () => {
    const { rooms, url } = await start({})
    const [a, b, c] = await Promise.all([rooms.connect(), rooms.connect(), rooms.connect()])
    await a.login('甲')
    await b.login('乙')
    await c.login('丙')
    const before = await scrape(url)
    expect(figure(before, 'gomoku_users_online')).toBe(3)
    expect(figure(before, 'gomoku_connections_open')).toBe(3)
    expect(figure(before, 'gomoku_rooms_in_play')).toBe(0)
    await startGame(a, b, 2)
    expect(figure(await scrape(url), 'gomoku_rooms_in_play')).toBe(1)
    c.close()
    // The server notices the closed connection a little later, so the figure is fetched again
    // until it drops from 3 to 2.
    await expect.poll(async () => figure(await scrape(url), 'gomoku_users_online')).toBe(2)
  })

  it('count events dropped by a bound, and logins and connections refused', async () => {
    // The test's clock stands still: no token comes back once the burst is spent.
    const { rooms, url } = await start({ burst: 3, maxPerAddress: 2, now: () => 0 })
    const a = await rooms.connectWith({ from: '127.0.0.2' })
    const b = await rooms.connectWith({ from: '127.0.0.2' })
    // Refused as the third connection from an address allowed two; this is the 1 expected under
    // reason 'address'.
    await expect(rooms.connectWith({ from: '127.0.0.2' })).rejects.toThrow()
    await a.login('甲')
    // The nickname is taken by a, so this is the one refused login.
    expect((await b.login('甲')).ret).toBe(0)
    // a has two tokens left: the first line to everyone goes out, the second is over the
    // lobby's budget, and the next five are over a's rate.
    for (let i = 0; i < 7; i++) a.emit('message', { type: MSG_ALL, body: `第${i}句` })
    // The emits are not answered, so the test polls. Of seven lines, one goes out and one meets
    // the chat limit, which leaves five for the rate. Since a's lines arrive in order, the chat
    // figure is final once this reads 5.
    await expect
      .poll(async () => figure(await scrape(url), 'gomoku_events_dropped_total', { bound: 'rate' }))
      .toBe(5)
    const text = await scrape(url)
    expect(figure(text, 'gomoku_events_dropped_total', { bound: 'chat_to_all' })).toBe(1)
    expect(figure(text, 'gomoku_connections_refused_total', { reason: 'address' })).toBe(1)
    expect(figure(text, 'gomoku_connections_refused_total', { reason: 'full' })).toBe(0)
    expect(figure(text, 'gomoku_logins_refused_total')).toBe(1)
  })

  it('count connections refused for their origin', async () => {
    const { rooms, url } = await start({ origins: ['https://app.example'] })
    await expect(connectClient(rooms.url, { origin: 'https://other.example' })).rejects.toThrow()
    // An allowed origin connects and must leave the count at 1. connectClient does not register
    // the client with `rooms`, so it is closed here.
    await connectClient(rooms.url, { origin: 'https://app.example' }).then((c) => c.close())
    const text = await scrape(url)
    expect(figure(text, 'gomoku_connections_refused_total', { reason: 'origin' })).toBe(1)
  })

  it('are served by the room server process on a loopback port of their own', async () => {
    const port = await freePort()
    child = spawnNode(['--import', 'tsx', 'gomoku/src/main.ts'], {
      GOMOKU_PORT: String(port),
      GOMOKU_HOST: '127.0.0.1',
      GOMOKU_METRICS_PORT: '0',
      GOMOKU_STORE: 'off',
    })
    // Port 0 lets the system choose, so the address is read from the line the process prints.
    const [, address] = await child.next(/room server metrics on (http:\/\/\S+)/)
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    const text = await scrape(address)
    expect(figure(text, 'gomoku_users_online')).toBe(0)
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m)
    // The same path on the rooms' port must give a 404 with no figure in its body.
    const rooms = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(rooms.status).toBe(404)
    expect(await rooms.text()).not.toContain('gomoku_')
  })
})
