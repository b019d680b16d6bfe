// Events for everyone go out together, one batch per user, and each user still gets his events
// in the order the lobby made them. The batches leave when the test flushes them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startRoomServer, type TestClient, type TestRoomServer } from './client'

let rooms: TestRoomServer
let watcher: TestClient

beforeEach(async () => {
  made = 0
  rooms = await startRoomServer({ batchMs: 3_600_000, sweepMs: 3_600_000 })
  watcher = await rooms.connect()
  await watcher.login('看客')
})

afterEach(async () => {
  await rooms.stop()
})

let made = 0

/** Logged-in clients 用户0, 用户1, … spread over as many addresses as they need. */
async function users(count: number): Promise<TestClient[]> {
  const out: TestClient[] = []
  for (let i = 0; i < count; i++) {
    const n = made++
    const client = await rooms.connectWith({ from: `127.0.0.${2 + Math.floor(n / 10)}` })
    await client.login(`用户${n}`)
    out.push(client)
  }
  return out
}

/** Waits until the client has had everything sent to it so far (its own whisper comes last). */
async function settled(client: TestClient) {
  const body = `对时${client.received.length}`
  client.emit('message', { type: 1, to: client.id, body })
  await client.next('message', (v) => v.body === body)
}

describe('events for everyone', () => {
  it('go out in one batch, in order, whatever their number', async () => {
    const crowd = await users(30)
    crowd[0].emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    await crowd[0].next('roomInfo')
    crowd[1].close()
    await expect.poll(() => rooms.server.lobby.userCount).toBe(30)
    rooms.server.flush()
    await settled(watcher)
    expect(watcher.batches).toHaveLength(1)
    expect(watcher.batches[0]).toEqual([
      ...crowd.map((c, i) => ['join', { id: c.id, nickname: `用户${i}`, status: 0 }]),
      ['joinRoom', { id: crowd[0].id, nickname: '用户0', roomIdx: 0, posIdx: 0 }],
      ['close', { id: crowd[1].id, roomIdx: -1, posIdx: -1 }],
    ])
  })

  it('reach a user before an event for him alone that came after them', async () => {
    const [a, b] = await users(2)
    rooms.server.flush()
    a.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    await a.next('roomInfo')
    b.emit('joinRoom', { roomIdx: 0, posIdx: 1 })
    await b.next('roomInfo')
    b.emit('ready', '')
    await Promise.all([a.next('ready'), b.next('ready')])
    const order = a.received.map((r) => r.event).slice(-3)
    expect(order).toEqual(['roomInfo', 'joinRoom', 'ready'])
    // The sender had his own seat at once, ahead of the room it shows.
    expect(b.received.map((r) => r.event).slice(-3)).toEqual(['joinRoom', 'roomInfo', 'ready'])
    rooms.server.flush()
    await settled(a)
    await settled(watcher)
    // What a user has had is not sent to him again.
    expect(a.received.filter((r) => r.event === 'joinRoom')).toHaveLength(2)
    expect(watcher.batches.at(-1)!.map(([event]) => event)).toEqual(['joinRoom', 'joinRoom'])
  })

  it('before a login are in its answer, after it in his batch, and his own join is not', async () => {
    const [a] = await users(1)
    a.emit('joinRoom', { roomIdx: 2, posIdx: 1 })
    await a.next('roomInfo')
    const [late] = await users(1)
    const answer = late.received.find((r) => r.event === 'login')!.value
    expect(answer.room[2][1]).toEqual({ id: a.id, nickname: '用户0', status: 0 })
    a.emit('leaveRoom', { roomIdx: 2 })
    rooms.server.flush()
    await settled(late)
    expect(late.batches).toEqual([[['leaveRoom', { id: a.id, roomIdx: 2, posIdx: 1 }]]])
  })

  it('drop a user who came and went within the batch, unless someone had his coming', async () => {
    const [gone] = await users(1)
    gone.emit('joinRoom', { roomIdx: 1, posIdx: 0 })
    await gone.next('roomInfo')
    gone.close()
    await expect.poll(() => rooms.server.lobby.userCount).toBe(1)
    const [stays, seen] = await users(2)
    // An event for one user brings him what of the batch came before it: he has had the join.
    stays.emit('message', { type: 1, to: stays.id, body: '我在' })
    await stays.next('message')
    expect(stays.batches).toEqual([[['join', { id: seen.id, nickname: '用户2', status: 0 }]]])
    seen.close()
    await expect.poll(() => rooms.server.lobby.userCount).toBe(2)
    rooms.server.flush()
    await settled(watcher)
    expect(watcher.batches).toEqual([
      [
        ['join', { id: stays.id, nickname: '用户1', status: 0 }],
        ['join', { id: seen.id, nickname: '用户2', status: 0 }],
        ['close', { id: seen.id, roomIdx: -1, posIdx: -1 }],
      ],
    ])
    // The room his seat was in is as free as everyone's list says.
    expect(rooms.server.lobby.roomTable()[1]).toEqual([null, null])
  })
})
