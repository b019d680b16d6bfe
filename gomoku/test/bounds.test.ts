// What one client address may hold: connections, logins, seats and lines to everyone. The clock
// is the test's own; the server's sweep is called by hand or runs often on that clock.
import type { IncomingMessage } from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { addressKey, clientAddress } from '../src/address'
import { MSG_ALL } from '../../protocol/gomoku'
import { CHAT_ALL_GAP_MS, LOGIN_WINDOW_MS, Lobby, type Out } from '../src/lobby'
import { defaultOptions, type GomokuOptions } from '../src/server'
import { startGame, startRoomServer, type TestClient, type TestRoomServer } from './client'

/**
 * Set by start(). Tests that build a Lobby directly leave it alone, so afterEach must cope with no
 * server having been started.
 */
let rooms: TestRoomServer
/**
 * The servers and lobbies given `() => now` read this variable on every call, so assigning to it
 * moves their time at once, with no real waiting.
 */
let now = 0

afterEach(async () => {
  await rooms?.stop()
})

/**
 * The test's options are spread last, so they can replace even the clock and the sweep interval.
 * `rooms` is set before the caller's await ends, so the helpers below work as soon as start() has
 * been awaited.
 */
function start(options: Partial<GomokuOptions> = {}) {
  now = 0
  // The sweep runs by hand unless a test says otherwise.
  return startRoomServer({ now: () => now, sweepMs: 3_600_000, ...options }).then((r) => {
    rooms = r
    return r
  })
}

const from = (address: string) => rooms.connectWith({ from: address })
/**
 * Connections as the engine under Socket.IO counts them, logged in or not.
 */
const engineCount = () => rooms.server.io.engine.clientsCount

describe('connections from one address', () => {
  it('are refused past the bound while another address logs in at once', async () => {
    await start({ maxPerAddress: 3 })
    const held = await Promise.all([1, 2, 3].map(() => from('127.0.0.2')))
    await expect(from('127.0.0.2')).rejects.toThrow()
    const other = await from('127.0.0.3')
    expect((await other.login('旁人')).ret).toBe(1)
    // The bound counts connections open now: one closed makes room for one more.
    held[0].close()
    await held[0].next('disconnect')
    // The client's own disconnect does not prove that the server has noticed it. Three held plus
    // the other address make four, so a count of 3 means the place is free; connecting sooner
    // could be refused.
    await expect.poll(engineCount).toBe(3)
    await from('127.0.0.2')
    await expect(from('127.0.0.2')).rejects.toThrow()
  })

  it('hold the bound when they all come at once', async () => {
    await start({ maxPerAddress: 3 })
    // A refusal is an expected result here, and allSettled lets the nine refused tries end without
    // failing the test. Starting all twelve together shows that the count holds while handshakes
    // overlap, not just when one follows another.
    const tries = await Promise.allSettled(Array.from({ length: 12 }, () => from('127.0.0.4')))
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(3)
    expect(engineCount()).toBe(3)
    expect((await from('127.0.0.5').then((c) => c.login('别处'))).ret).toBe(1)
  })

  it.each([
    ['without a trusted proxy, X-Forwarded-For is not the client', false, [true, false, false]],
    ['behind a trusted proxy, its last X-Forwarded-For address is', true, [true, false, true]],
  ])('%s', async (_, trustProxy, admitted) => {
    await start({ maxPerAddress: 1, trustProxy })
    // Turns a refusal into false. A client that gets in stays open until the server is stopped, so
    // it goes on using up its address's bound for the tries that follow.
    const via = (header: string) =>
      rooms.connectWith({ headers: { 'x-forwarded-for': header } }).then(
        () => true,
        () => false,
      )
    // The first entry is whatever the client sent; the proxy adds the address it saw.
    const tries = []
    // One try at a time: which header is admitted depends on the order of arrival.
    for (const header of [
      '10.9.9.9, 203.0.113.7',
      '10.8.8.8, 203.0.113.7',
      '10.9.9.9, 198.51.100.2',
    ])
      tries.push(await via(header))
    expect(tries).toEqual(admitted)
  })
})

describe('raw TCP connections from one address', () => {
  /** A socket that connects from this address and sends nothing; resolves once it is open. */
  const silent = (address: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const { port } = new URL(rooms.url)
      // The target is the server's loopback address whatever the source; `localAddress` decides
      // whom the server counts the socket against.
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: address })
      socket.once('connect', () => resolve(socket))
      socket.once('error', reject)
    })
  // A socket already destroyed may have emitted 'close' before anyone listened, and waiting for it
  // then would hang the test, so that state is checked first.
  const ended = (socket: net.Socket) =>
    new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', resolve)))

  it('count before any handshake: one address at its bound, another served', async () => {
    await start({ maxPerAddress: 3 })
    const held = await Promise.all([1, 2, 3].map(() => silent('127.0.0.2')))
    // Past the bound the server closes the socket as it comes.
    await ended(await silent('127.0.0.2'))
    // The three silent sockets have sent no byte of HTTP, yet they fill the bound for a real
    // client from the same address.
    await expect(from('127.0.0.2')).rejects.toThrow()
    expect((await (await from('127.0.0.3')).login('旁人')).ret).toBe(1)
    held[0].destroy()
    // The server learns of the destroyed socket a little later, so early tries may still be
    // refused. Each refusal becomes false and the poll tries again until one client is let in.
    await expect.poll(async () => from('127.0.0.2').then(Boolean, () => false)).toBe(true)
    for (const socket of held) socket.destroy()
  })

  it('are not counted behind a trusted proxy, whose address is every client', async () => {
    await start({ maxPerAddress: 3, trustProxy: true })
    // Five sockets against a bound of 3: if peers were counted here, two of them would be closed
    // and the client below could not connect.
    const held = await Promise.all([1, 2, 3, 4, 5].map(() => silent('127.0.0.2')))
    const client = await rooms.connectWith({
      from: '127.0.0.2',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    })
    expect((await client.login('代理后')).ret).toBe(1)
    // Checked after a full login, which gives the server time to have closed a socket it meant to
    // refuse.
    expect(held.every((socket) => !socket.destroyed)).toBe(true)
    for (const socket of held) socket.destroy()
  })
})

describe('logins from one address', () => {
  it('are bounded, and the bound is given back when a user goes', () => {
    const lobby = new Lobby({ ...defaultOptions, maxPerAddress: 2 })
    // The lobby applies the bound to the address string it is handed, so this needs no sockets.
    // The third login from 'a' gets a null user.
    const logins = ['一', '二', '三'].map((nickname) => lobby.login({ nickname }, 'a').user)
    expect(logins.map(Boolean)).toEqual([true, true, false])
    expect(lobby.login({ nickname: '四' }, 'b').user).not.toBeNull()
    // Leaving must give the place back to 'a'; without that, the fifth login would be refused like
    // the third.
    lobby.disconnect(logins[0]!.id)
    expect(lobby.login({ nickname: '五' }, 'a').user).not.toBeNull()
  })
})

describe('logins from one address in a minute', () => {
  it('are bounded for that address alone, and a slot comes back a minute after its login', () => {
    now = 0
    const lobby = new Lobby({ ...defaultOptions, loginsPerMinute: 3, now: () => now })
    // The address and time of each login (each user goes at once), and whether it is let in.
    const tries: [string, number, boolean][] = [
      ['a', 0, true],
      ['a', 1, true],
      ['a', 2, true],
      ['a', 3, false],
      ['b', 3, true],
      ['a', LOGIN_WINDOW_MS - 1, false],
      ['a', LOGIN_WINDOW_MS, true],
      ['a', LOGIN_WINDOW_MS, false],
    ]
    // Logins at 0, 1 and 2 fill the three slots. One millisecond before the window ends the first
    // still counts; at LOGIN_WINDOW_MS exactly it has expired, which frees one slot. The login at
    // that moment takes it, so the next one at the same time is refused.
    const admitted = tries.map(([address, at], i) => {
      now = at
      const { user } = lobby.login({ nickname: `来去${i}` }, address)
      // Each user goes at once, so the bound on users held at the same time has no part in the
      // refusals.
      if (user) lobby.disconnect(user.id)
      return user !== null
    })
    expect(admitted).toEqual(tries.map(([, , letIn]) => letIn))
  })
})

describe('a connection that does not log in', () => {
  it.each([
    ['sends nothing', undefined],
    ['sends a refused login', ''],
  ])('is closed ten seconds after it opened when it %s', async (_, nickname) => {
    // The server sweeps by itself here, so moving `now` is enough to have the idle connection
    // closed.
    await start({ sweepMs: 10 })
    const member = await from('127.0.0.2')
    await member.login('会员')
    const idle = await from('127.0.0.2')
    // A refused login must not count as logging in, or an empty nickname would be enough to keep a
    // connection open.
    if (nickname !== undefined) expect(await idle.login(nickname)).toEqual({ ret: 0 })
    now = 9_999
    // Sweeping by hand makes sure a sweep has happened at 9,999 before the check that nothing was
    // closed.
    rooms.server.sweep()
    expect([idle.socket.connected, engineCount()]).toEqual([true, 2])
    now = 10_000
    expect(await idle.next('disconnect')).toBe('transport close')
    // The member opened at the same time and from the same address. An answered event shows that
    // he is still served, which the connected flag alone would not.
    member.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    await member.next('roomInfo')
    expect(member.socket.connected).toBe(true)
  })
})

describe('a seat', () => {
  // Waiting for 'roomInfo' fixes the moment of sitting down: the server has handled the join
  // before the test moves `now` again.
  async function seated(client: TestClient, nickname: string, roomIdx: number, posIdx: number) {
    await client.login(nickname)
    client.emit('joinRoom', { roomIdx, posIdx })
    await client.next('roomInfo')
  }

  it('is freed when no game starts in it within the bound, ready or not', async () => {
    // The game's move clock is not what this is about.
    await start({ rooms: 4, moveMs: 3_600_000 })
    // Two clients to an address, opened together at time 0. Their seats are taken at different
    // times below, so the deadlines differ.
    const [idle, waiting, undecided, black, white, watcher] = await Promise.all(
      ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.4'].map(from),
    )
    // The room as the server has it, -1 when he has no seat. The user must be logged in, or there
    // is nobody to look up.
    const seatOf = (client: TestClient) => rooms.server.lobby.user(client.id)!.roomIdx
    await seated(waiting, '等人', 1, 0)
    waiting.emit('ready', '')
    await waiting.next('ready')
    await seated(black, '黑方', 3, 0)
    await seated(white, '白方', 3, 1)
    black.emit('ready', '')
    white.emit('ready', '')
    await black.next('start')
    await watcher.login('看客')
    // The clock starts when he sits down, not when he logged in...
    await idle.login('闲坐')
    // Seated at 30,000, idle and undecided are due at 150,000, while waiting, who sat down at 0,
    // is due at 120,000.
    now = 30_000
    idle.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    await idle.next('roomInfo')
    // ...and "准备" then "取消" buys no time.
    await seated(undecided, '犹豫', 2, 0)
    // If going ready or back restarted the clock, undecided would be due at 210,000 and the check
    // at 150,000 would fail.
    now = 90_000
    undecided.emit('ready', '')
    await undecided.next('ready')
    undecided.emit('ready', '')
    await undecided.next('ready', (v) => v.status === 0)

    // A ready player waiting for an opponent who never comes is freed the same.
    now = 119_999
    rooms.server.sweep()
    expect(seatOf(waiting)).toBe(1)
    now = 120_000
    rooms.server.sweep()
    // The watcher's news of others travels in a batch; flushing sends it now instead of at the
    // batch timer.
    rooms.server.flush()
    expect(await watcher.next('leaveRoom')).toEqual({ id: waiting.id, roomIdx: 1, posIdx: 0 })
    now = 149_999
    rooms.server.sweep()
    expect([seatOf(idle), seatOf(undecided)]).toEqual([0, 2])
    now = 150_000
    rooms.server.sweep()
    expect([seatOf(idle), seatOf(undecided)]).toEqual([-1, -1])
    rooms.server.flush()
    const freed = { id: idle.id, roomIdx: 0, posIdx: 0 }
    // Two seats were freed in the same sweep, so the wait picks its event by id and does not
    // depend on their order.
    expect(await watcher.next('leaveRoom', (v) => v.id === idle.id)).toEqual(freed)
    expect(await idle.next('leaveRoom', (v) => v.id === idle.id)).toEqual(freed)
    expect(await watcher.next('leaveRoom', (v) => v.id === undecided.id)).toEqual({
      id: undecided.id,
      roomIdx: 2,
      posIdx: 0,
    })
    // A game keeps its seats, however long its player to move thinks within his clock.
    expect(rooms.server.lobby.roomTable().map((seats) => seats.map((p) => p?.id ?? null))).toEqual([
      [null, null],
      [null, null],
      [null, null],
      [black.id, white.id],
    ])
    // The freed seat can really be taken again: the watcher gets it in room 0, where idle sat.
    watcher.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    await watcher.next('roomInfo')
  })

  it('runs its clock again once a game is over', () => {
    const lobby = new Lobby({ ...defaultOptions, rooms: 1, moveMs: 3_600_000, now: () => now })
    now = 0
    // The two users share the address 'x', which the default bounds allow.
    const [a, b] = ['甲', '乙'].map((nickname) => lobby.login({ nickname }, 'x').user!)
    for (const [user, posIdx] of [
      [a, 0],
      [b, 1],
    ] as const) {
      lobby.act(user.id, 'joinRoom', { roomIdx: 0, posIdx })
      lobby.act(user.id, 'ready', '')
    }
    // Both sat down at 0, so without the game their seats would be long overdue. The long moveMs
    // keeps the move clock from ending the game first.
    now = 500_000
    expect(lobby.sweep()).toEqual([])
    // Leaving ends the game, and the seat clock of the player who stays starts from this moment,
    // 500,000, not from when he sat down.
    lobby.act(b.id, 'leaveRoom', {})
    now = 500_000 + defaultOptions.seatIdleMs - 1
    expect(lobby.sweep()).toEqual([])
    now += 1
    expect(lobby.sweep()).toEqual([
      { to: 'all', event: 'leaveRoom', value: { id: a.id, roomIdx: 0, posIdx: 0 } },
    ])
  })
})

describe('the move clock', () => {
  it('gives the game to the other player when the one to move runs out of time', async () => {
    await start({ rooms: 2, moveMs: 60_000 })
    const [a, b, watcher] = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map(from))
    await Promise.all([a.login('甲'), b.login('乙'), watcher.login('看客')])
    // startRoomServer fixes the random source at 0, so the colours come out the same each run: a
    // in seat 0 is black and b in seat 1 is white. The seat numbers expected below rest on that.
    const { black, white, starts } = await startGame(a, b, 1)
    expect(starts.map((v) => v.secondsLeft)).toEqual([60, 60])
    now = 59_999
    rooms.server.sweep()
    expect(rooms.server.lobby.roomsInPlay).toBe(1)
    // A move restarts the clock for the other player.
    black.emit('drawChess', { color: 1, x: 7, y: 7 })
    expect(await white.next('drawChess')).toMatchObject({ id: black.id, secondsLeft: 60 })
    // Black moved at 59,999, so white's sixty seconds end at 119,999. One millisecond earlier the
    // game must still be on.
    now = 119_998
    rooms.server.sweep()
    expect(rooms.server.lobby.roomsInPlay).toBe(1)
    now = 119_999
    rooms.server.sweep()
    rooms.server.flush()
    expect([await black.next('winer'), await white.next('loser')]).toEqual(['time', 'time'])
    const seats = { roomIdx: 1, player1: a.id, player2: b.id }
    expect(await watcher.next('overInfo')).toEqual(seats)
    // He is out of his seat as if he had left; the winner keeps his, not ready.
    const left = { id: white.id, roomIdx: 1, posIdx: 1 }
    expect(await watcher.next('leaveRoom')).toEqual(left)
    expect(await white.next('leaveRoom')).toEqual(left)
    // Losing on time costs white his seat but not his login: both users are still in the lobby,
    // and black has to get ready again for another game.
    expect(rooms.server.lobby.user(black.id)).toMatchObject({ status: 0, roomIdx: 1, posIdx: 0 })
    expect(rooms.server.lobby.user(white.id)).toMatchObject({ status: 0, roomIdx: -1 })
    expect(rooms.server.lobby.roomsInPlay).toBe(0)
  })
})

describe('lines to everyone', () => {
  // [user, ms] for each line sent, and whether it goes out.
  it.each([
    [
      'one per user per five seconds',
      [
        [0, 0],
        [0, CHAT_ALL_GAP_MS - 1],
        [0, CHAT_ALL_GAP_MS],
      ],
      [true, false, true],
    ],
    [
      'twenty a second from all users together',
      [...Array.from({ length: 21 }, (_, u) => [u, 10 * u]), [21, 999], [21, 1000]],
      [...Array(20).fill(true), false, false, true],
    ],
    [
      'a dropped line costs its user nothing',
      [...Array.from({ length: 20 }, (_, u) => [u, 0]), [20, 0], [20, 1000]],
      [...Array(20).fill(true), false, true],
    ],
  ] as [string, [number, number][], boolean[]][])('%s', (_, lines, sent) => {
    now = 0
    // The 25 users share one address, so its bound is raised to keep it out of the way of the chat
    // limits.
    const lobby = new Lobby({ ...defaultOptions, maxPerAddress: 100, now: () => now })
    const users = Array.from(
      { length: 25 },
      (_, i) => lobby.login({ nickname: `u${i}` }, 'x').user!,
    )
    const went = lines.map(([user, at]) => {
      now = at
      const outs: Out[] = lobby.act(users[user].id, 'message', { type: MSG_ALL, body: '喂' })
      // A line that went out is exactly one event for everyone; any other result counts as
      // dropped.
      return outs.length === 1 && outs[0].to === 'all'
    })
    // In the second case users 0 to 19 use up the second, so user 20 at 200 and user 21 at 999 are
    // dropped; at 1000 the first line is a second old and user 21 gets through. In the third, user
    // 20 is dropped at 0 and sends at 1000, well inside five seconds, so a dropped line does not
    // start his own gap.
    expect(went).toEqual(sent)
  })

  it('to one user or to the room are not held back by them', () => {
    now = 0
    const lobby = new Lobby({ ...defaultOptions, now: () => now })
    const [a, b] = ['甲', '乙'].map((nickname) => lobby.login({ nickname }, 'x').user!)
    lobby.act(a.id, 'message', { type: MSG_ALL, body: '大家好' })
    // Sent at the same instant as the line to everyone, when another such line from a would be
    // dropped. The sender is among the receivers, so he sees his own line too.
    const outs = lobby.act(a.id, 'message', { type: 1, to: b.id, body: '你好' })
    expect(outs).toEqual([
      {
        to: [b.id, a.id],
        event: 'message',
        value: { type: 1, id: a.id, nickname: '甲', body: '你好' },
      },
    ])
  })
})

describe('the client address', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.3', '127.0.0.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:1.2.3.4.5', '::ffff:1.2.3.4.5'],
  ])('%s counts as %s', (address, key) => {
    // IPv4 stands as it is, also when wrapped in IPv6. Other IPv6 addresses are cut to their first
    // four groups, so hosts of one /64 share a bound: 2001:db8::1 fills out to 2001, db8, 0, 0.
    // Leading zeros and the zone after % make no difference, and a malformed wrapped address comes
    // back unchanged.
    expect(addressKey(address)).toBe(key)
  })

  // Carries just the peer address and the one header, hence the cast through unknown. Without
  // `forwarded` the header is absent altogether, which is a different case from a blank one.
  const request = (remoteAddress: string, forwarded?: string | string[]) =>
    ({
      socket: { remoteAddress },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage

  it.each([
    ['the peer without a trusted proxy', request('::ffff:10.0.0.1', '1.1.1.1'), false, '10.0.0.1'],
    ['the last forwarded address', request('10.0.0.1', '9.9.9.9, 1.1.1.1 '), true, '1.1.1.1'],
    ['the last of several headers', request('10.0.0.1', ['9.9.9.9', '2.2.2.2']), true, '2.2.2.2'],
    ['the peer when nothing is forwarded', request('10.0.0.1'), true, '10.0.0.1'],
    ['the peer when the header is blank', request('10.0.0.1', ' , '), true, '10.0.0.1'],
  ])('is %s', (_, req, trustProxy, address) => {
    expect(clientAddress(req, trustProxy)).toBe(address)
  })
})
