// A player whose connection drops mid-game gets his seat and his game back by logging in again
// with his nickname and the `resume` of his first login, within the time to come back. The clock
// is the test's own; the sweep runs by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COLOR_BLACK as BLACK, COLOR_WHITE as WHITE } from '../../protocol/gomoku'
import { startGame, startRoomServer, type TestClient, type TestRoomServer } from './client'

let rooms: TestRoomServer
let now = 0
let black: TestClient
let white: TestClient
let watcher: TestClient
let resume = ''

beforeEach(async () => {
  now = 0
  rooms = await startRoomServer({
    rooms: 2,
    moveMs: 60_000,
    resumeMs: 120_000,
    now: () => now,
    sweepMs: 3_600_000,
  })
  const [a, b, c] = await Promise.all([rooms.connect(), rooms.connect(), rooms.connect()])
  await a.login('黑方')
  resume = (await b.login('白方')).resume
  await c.login('看客')
  watcher = c
  ;({ black, white } = await startGame(a, b, 1))
  black.emit('drawChess', { color: BLACK, x: 7, y: 7 })
  await white.next('drawChess')
  // White drops 20 s into his turn.
  now = 20_000
  white.close()
  expect(await black.next('away')).toEqual({ id: white.id, roomIdx: 1, posIdx: 1 })
})

afterEach(async () => {
  await rooms.stop()
})

/** A new connection logging in with this nickname and resume; its login answer. */
async function again(nickname: string, value: string) {
  const client = await rooms.connect()
  client.emit('login', { nickname, resume: value })
  return { client, answer: await client.next('login') }
}

describe('a player who lost his connection mid-game', () => {
  it('gets his seat and game back, the clock as it stood, and play goes on', async () => {
    // The move clock stands still while he is away, however long that is within the bound.
    now = 100_000
    rooms.server.sweep()
    expect(rooms.server.lobby.roomsInPlay).toBe(1)
    const { client, answer } = await again('白方', resume)
    expect(answer).toMatchObject({ ret: 1, info: { id: white.id, nickname: '白方', status: 2 } })
    expect(await client.next('roomInfo')).toMatchObject([{ id: black.id }, { id: white.id }])
    expect(await client.next('resume')).toEqual({
      roomIdx: 1,
      posIdx: 1,
      color: WHITE,
      stones: [{ x: 7, y: 7, color: BLACK }],
      turn: white.id,
      secondsLeft: 40,
    })
    expect(await black.next('back')).toEqual({ id: white.id, roomIdx: 1, posIdx: 1 })
    client.emit('drawChess', { color: WHITE, x: 8, y: 8 })
    const played = await black.next('drawChess', (v) => v.id === white.id)
    expect(played).toMatchObject({ x: 8, y: 8, secondsLeft: 60 })
    // Nobody else heard him go or come back.
    rooms.server.flush()
    watcher.emit('message', { type: 1, to: watcher.id, body: '对时' })
    await watcher.next('message')
    expect(watcher.received.map((r) => r.event)).not.toContain('close')
  })

  it.each([
    ['another resume', '白方', 'x'.repeat(24)],
    ['no resume', '白方', ''],
    ['his resume under another name', '白方2', undefined],
  ])('is not to be had with %s, and his name stays his', async (_, nickname, value) => {
    const { answer } = await again(nickname, value ?? resume)
    if (nickname === '白方') expect(answer).toEqual({ ret: 0 })
    else expect(answer.info.id).not.toBe(white.id)
    expect(rooms.server.lobby.user(white.id)).toMatchObject({ status: 2, roomIdx: 1 })
  })

  it('has nothing to come back to once the other player left the game', async () => {
    black.emit('leaveRoom', { roomIdx: 1 })
    await black.next('loser')
    expect((await again('白方', resume)).answer).toEqual({ ret: 0 })
    rooms.server.sweep()
    rooms.server.flush()
    // Gone from his seat, which everyone is told, as any user who goes while seated.
    expect(await watcher.next('close')).toEqual({ id: white.id, roomIdx: 1, posIdx: 1 })
    expect(rooms.server.lobby.roomTable()[1]).toEqual([null, null])
  })

  it('loses as if he had left when he is not back in time, and is gone', async () => {
    now = 20_000 + 120_000 - 1
    rooms.server.sweep()
    expect(rooms.server.lobby.roomsInPlay).toBe(1)
    now += 1
    rooms.server.sweep()
    rooms.server.flush()
    expect(await black.next('winer')).toBe('')
    expect(await watcher.next('overInfo')).toEqual({
      roomIdx: 1,
      player1: black.id,
      player2: white.id,
    })
    expect(await watcher.next('leaveRoom')).toEqual({ id: white.id, roomIdx: 1, posIdx: 1 })
    expect(await watcher.next('close')).toEqual({ id: white.id, roomIdx: -1, posIdx: -1 })
    expect((await again('白方', resume)).answer).toMatchObject({ ret: 1 })
    expect(rooms.server.lobby.user(white.id)).toBeUndefined()
  })
})
