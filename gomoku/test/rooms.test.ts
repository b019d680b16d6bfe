/*
 * Drives a room server through real client connections, from login through seats, games and chat
 * to flooding and allowed origins, and tests the token bucket, the board and the lobby directly
 * where no connection is needed. The connected tests share four variables that a setup step fills
 * anew for each test, and the server held there last is stopped afterwards. Most checks send an
 * event from one client and wait for what it or another client hears. As separate connections have
 * no common order, a test waits for one client's answer before another client relies on it. A
 * refusal that sends no answer is shown by a later valid event arriving without a trace of the
 * refused one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  BOARD_SIZE as SIZE,
  COLOR_BLACK as BLACK,
  COLOR_WHITE as WHITE,
} from '../../protocol/gomoku'
import { Board } from '../src/board'
import { Lobby, type Out } from '../src/lobby'
import { defaultOptions, TokenBucket } from '../src/server'
import {
  BLACK_WINS,
  play,
  startGame,
  startRoomServer,
  type TestClient,
  type TestRoomServer,
} from './client'

/**
 * Replaced for each test; a test that needs other options stops the running server before it fills
 * these again, since the cleanup knows only the last one.
 */
let rooms: TestRoomServer
let a: TestClient
let b: TestClient
let c: TestClient

/**
 * The options are spread last, so they can override the three rooms. Logins are awaited one after
 * the other, so a, b and c enter the lobby in that order.
 */
async function lobbyOfThree(options = {}) {
  rooms = await startRoomServer({ rooms: 3, ...options })
  ;[a, b, c] = await Promise.all([rooms.connect(), rooms.connect(), rooms.connect()])
  await a.login('阿甲')
  await b.login('阿乙')
  await c.login('看客')
}

afterEach(async () => {
  // `rooms` is still undefined if the very first server failed to start, hence the `?.`.
  await rooms?.stop()
})

describe('login', () => {
  beforeEach(async () => {
    // Nobody is logged in here, so the user list holds just those whom the test itself logs in.
    rooms = await startRoomServer({ rooms: 3 })
  })

  it('answers with the user, the room table and the user list; the others see him join', async () => {
    const first = await rooms.connect()
    await first.login('先来')
    const second = await rooms.connect()
    const answer = await second.login('后到')
    // The newcomer finds himself in the list, after those who came earlier. Each of the three
    // rooms shows two empty seats as null.
    expect(answer).toEqual({
      ret: 1,
      info: { id: second.id, nickname: '后到', status: 0 },
      resume: expect.stringMatching(/^[\w-]{24}$/),
      room: [
        [null, null],
        [null, null],
        [null, null],
      ],
      list: [
        { id: first.id, nickname: '先来', status: 0 },
        { id: second.id, nickname: '后到', status: 0 },
      ],
    })
    expect(await first.next('join')).toEqual({ id: second.id, nickname: '后到', status: 0 })
  })

  it.each([
    ['an empty nickname', ''],
    ['blanks only', '   '],
    ['eleven characters', '一二三四五六七八九十壹'],
    ['a number', 12345],
    ['no value', undefined],
    ['a control character', '<b>x\u0000</b>'],
    ['the nickname of a user online', '在线'],
  ])('refuses %s', async (_, nickname) => {
    const online = await rooms.connect()
    // Needed for the last case, where the name asked for must already be in use; the other cases
    // are refused on their own account.
    await online.login('在线')
    const client = await rooms.connect()
    client.emit('login', { nickname })
    expect(await client.next('login')).toEqual({ ret: 0 })
    // A refused connection is no user: its seat requests go nowhere, and it may log in again.
    expect((await client.login('再来')).ret).toBe(1)
  })

  it('keeps a nickname as plain text, composed (NFC), without surrounding spaces', async () => {
    const client = await rooms.connect()
    // The letter e followed by the combining accent U+0301 becomes the single character U+00E9.
    // The tags are kept as typed, neither stripped nor escaped.
    expect((await client.login(' <b>e\u0301</b> ')).info.nickname).toBe('<b>\u00e9</b>')
  })

  it('closes a connection whose event is too long, and only that one', async () => {
    const other = await rooms.connect()
    await other.login('旁人')
    const big = await rooms.connect()
    big.emit('login', { nickname: 'x'.repeat(5000) })
    await big.next('disconnect')
    // A seat granted after the other connection was cut shows that the server still serves
    // everyone else.
    other.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    expect(await other.next('roomInfo')).toEqual([
      { id: other.id, nickname: '旁人', status: 0 },
      null,
    ])
  })
})

describe('seats', () => {
  beforeEach(() => lobbyOfThree())

  it('seats a user, tells everyone and sends him the room', async () => {
    // Indexes sent as strings are accepted, and come back as the numbers 2 and 1.
    a.emit('joinRoom', { roomIdx: '2', posIdx: '1' })
    const seated = { id: a.id, nickname: '阿甲', roomIdx: 2, posIdx: 1 }
    expect(await c.next('joinRoom')).toEqual(seated)
    expect(await a.next('joinRoom')).toEqual(seated)
    // The position in the array is the seat: seat 0 is empty, so null comes first.
    expect(await a.next('roomInfo')).toEqual([null, { id: a.id, nickname: '阿甲', status: 0 }])
    b.emit('joinRoom', { roomIdx: 2, posIdx: 0 })
    expect(await b.next('roomInfo')).toEqual([
      { id: b.id, nickname: '阿乙', status: 0 },
      { id: a.id, nickname: '阿甲', status: 0 },
    ])
  })

  it.each([
    ['a room past the last', { roomIdx: '3', posIdx: '0' }],
    ['a negative room', { roomIdx: -1, posIdx: 0 }],
    ['a room that is no number', { roomIdx: 'x', posIdx: 0 }],
    ['a fractional room', { roomIdx: 0.5, posIdx: 0 }],
    ['a third seat', { roomIdx: 0, posIdx: 2 }],
    ['no value', null],
    ['a taken seat', { roomIdx: 1, posIdx: 0 }],
  ])('refuses %s with joinRoomError', async (_, value) => {
    // Takes the seat that the last case asks for. Waiting for b's `roomInfo` matters, because
    // otherwise a's request could reach the server first and be granted.
    b.emit('joinRoom', { roomIdx: 1, posIdx: 0 })
    await b.next('roomInfo')
    a.emit('joinRoom', value)
    await a.next('joinRoomError')
    // -1 in both fields means no seat: a refused request leaves the user where he was.
    expect(rooms.server.lobby.user(a.id)).toMatchObject({ roomIdx: -1, posIdx: -1 })
  })

  it('toggles ready within the room and frees the seat on leaving', async () => {
    a.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    await a.next('roomInfo')
    a.emit('ready', '')
    expect(await a.next('ready')).toMatchObject({ id: a.id, status: 1, roomIdx: 0, posIdx: 0 })
    a.emit('ready', '')
    expect(await a.next('ready')).toMatchObject({ status: 0 })
    // The room's leave names the user's own room whatever room the client names.
    a.emit('leaveRoom', { roomIdx: 2 })
    expect(await c.next('leaveRoom')).toEqual({ id: a.id, roomIdx: 0, posIdx: 0 })
    // The same seat is asked for again: b gets `roomInfo` only if a's leaving really freed it.
    b.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    await b.next('roomInfo')
  })
})

describe('a game', () => {
  beforeEach(() => lobbyOfThree())

  it('is played to five; the lobby sees it start and end', async () => {
    const { black, white, starts } = await startGame(a, b, 1)
    // random() = 0 gives seat 0 black.
    expect(black).toBe(a)
    expect(starts).toEqual([
      { color: BLACK, allowDraw: true, secondsLeft: 60 },
      { color: WHITE, allowDraw: false, secondsLeft: 60 },
    ])
    expect(await c.next('startInfo')).toEqual({ roomIdx: 1, player1: a.id, player2: b.id })
    await play(black, white, BLACK_WINS)
    const echoes = b.received.filter((r) => r.event === 'drawChess').map((r) => r.value)
    expect(echoes.at(-1)).toEqual({ id: a.id, color: BLACK, x: 4, y: 0, secondsLeft: 60 })
    await a.next('winer')
    await b.next('loser')
    expect(await c.next('overInfo')).toEqual({ roomIdx: 1, player1: a.id, player2: b.id })
    // Both are seated and may start again.
    expect(rooms.server.lobby.user(a.id)).toMatchObject({ status: 0, roomIdx: 1 })
    // Readiness does not carry over from the last game, so both must declare it again before the
    // next `start`.
    a.emit('ready', '')
    b.emit('ready', '')
    expect(await a.next('start')).toEqual({ color: BLACK, allowDraw: true, secondsLeft: 60 })
  })

  it('gives black to seat 1 when the draw says so', async () => {
    // The setup step has already started a server with the default draw; it must be stopped here,
    // as `lobbyOfThree` overwrites `rooms`.
    await rooms.stop()
    await lobbyOfThree({ random: () => 0.7 })
    const { black } = await startGame(a, b, 0)
    expect(black).toBe(b)
  })

  it('refuses moves out of turn, on a taken cell, off the board, in a foreign colour', async () => {
    const { black, white } = await startGame(a, b, 0)
    // Refused whichever move arrives first: before black's it is out of turn, after it the cell
    // (7, 7) is taken. So the first echo white hears must be black's.
    white.emit('drawChess', { color: WHITE, x: 7, y: 7 })
    black.emit('drawChess', { color: BLACK, x: 7, y: 7 })
    expect(await white.next('drawChess')).toEqual({
      id: black.id,
      color: BLACK,
      x: 7,
      y: 7,
      secondsLeft: 60,
    })
    // It is now white's turn, so each value fails for its own reason: a taken cell, x of 15 or -1
    // off the board, a fraction, a missing y, black's colour, or no object at all.
    for (const value of [
      { color: WHITE, x: 7, y: 7 },
      { color: WHITE, x: 15, y: 0 },
      { color: WHITE, x: -1, y: 0 },
      { color: WHITE, x: '3.5', y: 0 },
      { color: WHITE, x: 3 },
      { color: BLACK, x: 3, y: 3 },
      null,
      'x',
    ]) {
      white.emit('drawChess', value)
    }
    // A spectator may not move for anyone.
    c.emit('drawChess', { color: WHITE, x: 0, y: 0 })
    // Succeeds only if the refused moves did not use up white's turn. They went out earlier on the
    // same connection, so they have been dealt with by the time this echo comes.
    white.emit('drawChess', { color: WHITE, x: '8', y: '8' })
    expect(await black.next('drawChess', (v) => v.id === white.id)).toEqual({
      id: white.id,
      color: WHITE,
      x: 8,
      y: 8,
      secondsLeft: 60,
    })
    await white.next('drawChess', (v) => v.id === white.id)
    // Two echoes in all, black's (7, 7) and white's (8, 8); any refused move let through would add
    // a third.
    expect(white.received.filter((r) => r.event === 'drawChess')).toHaveLength(2)
  })

  it('ends when a player disconnects, with no time to come back: the seat is free again', async () => {
    await rooms.stop()
    // With `resumeMs` at 0 a lost connection ends the game at once instead of holding the seat.
    await lobbyOfThree({ resumeMs: 0 })
    await startGame(a, b, 2)
    a.close()
    expect(await b.next('overInfo')).toEqual({ roomIdx: 2, player1: a.id, player2: b.id })
    expect(await b.next('close')).toEqual({ id: a.id, roomIdx: 2, posIdx: 0 })
    expect(await c.next('close')).toEqual({ id: a.id, roomIdx: 2, posIdx: 0 })
    // The game is broken off without a result: the player who stays is told neither that he won
    // nor that he lost.
    expect(b.received.some((r) => r.event === 'winer' || r.event === 'loser')).toBe(false)
    c.emit('joinRoom', { roomIdx: 2, posIdx: 0 })
    await c.next('roomInfo')
    b.emit('ready', '')
    c.emit('ready', '')
    // c took over seat 0 and so gets black, as the draw goes to seat 0 here.
    expect(await c.next('start')).toEqual({ color: BLACK, allowDraw: true, secondsLeft: 60 })
    expect(await b.next('start')).toEqual({ color: WHITE, allowDraw: false, secondsLeft: 60 })
  })

  it('is forfeited by a player who leaves the room during it', async () => {
    await startGame(a, b, 0)
    b.emit('leaveRoom', { roomIdx: 0 })
    await b.next('loser')
    await a.next('winer')
    expect(await c.next('leaveRoom')).toEqual({ id: b.id, roomIdx: 0, posIdx: 1 })
  })

  it('refuses a seat elsewhere to a player in a game', async () => {
    await startGame(a, b, 0)
    a.emit('joinRoom', { roomIdx: 1, posIdx: 0 })
    await a.next('joinRoomError')
  })
})

describe('chat', () => {
  beforeEach(() => lobbyOfThree())

  it('goes to all, to one user or to the room, as plain text', async () => {
    a.emit('message', { type: 0, body: '大家好' })
    expect(await c.next('message')).toEqual({ type: 0, id: a.id, nickname: '阿甲', body: '大家好' })
    a.emit('message', { type: 1, to: b.id, body: '<i>悄悄话</i>' })
    // The filter passes over the message to all, which b has received as well.
    expect(await b.next('message', (v) => v.type === 1)).toMatchObject({ body: '<i>悄悄话</i>' })
    a.emit('joinRoom', { roomIdx: 0, posIdx: 0 })
    b.emit('joinRoom', { roomIdx: 0, posIdx: 1 })
    // Only b's seat is waited for: a's own requests keep their order on his connection, but b must
    // be in the room before a speaks to it.
    await b.next('roomInfo')
    a.emit('message', { type: 0, body: 'x'.repeat(201) })
    a.emit('message', { type: 2, body: '房间里' })
    expect(await b.next('message', (v) => v.type === 2)).toMatchObject({ body: '房间里' })
    b.emit('message', { type: 0, body: '完' })
    // The next message c hears after the greeting is this one, so the text of 201 characters was
    // not passed on.
    expect(await c.next('message')).toMatchObject({ body: '完' })
    expect(c.received.some((r) => r.value?.body === '房间里')).toBe(false)
  })
})

describe('floods', () => {
  it('close the flooding connection while another table plays on', async () => {
    await lobbyOfThree({ floodLimit: 50, burst: 20 })
    const flooder = await rooms.connect()
    await flooder.login('刷屏')
    // Not awaited yet, so that the game is played while the flood is running.
    const game = startGame(a, b, 0).then(({ black, white }) => play(black, white, BLACK_WINS))
    for (let i = 0; i < 2000; i++) flooder.emit('message', { type: 0, body: `刷${i}` })
    await flooder.next('disconnect')
    await game
    await a.next('winer')
    // c hears what is said to all, so this counts how many of the 2000 messages got through: no
    // more than the burst of 20.
    const seen = c.received.filter((r) => r.event === 'message').length
    expect(seen).toBeLessThanOrEqual(20)
  })

  it('are bounded by a bucket that refills with the clock', () => {
    let now = 0
    // Ten tokens a second, holding three at most: the fourth take at time 0 finds it empty.
    const bucket = new TokenBucket(10, 3, () => now)
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([
      true,
      true,
      true,
      false,
    ])
    // 100 ms at ten a second bring back one token, so one take succeeds and the next fails.
    now = 100
    expect([bucket.take(), bucket.take()]).toEqual([true, false])
    // The successful take reset the count, so the refusal at time 0 is no longer in it.
    expect(bucket.refusedInRow).toBe(1)
    // 9.9 seconds would bring 99 tokens, but the bucket fills only to three.
    now = 10_000
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([
      true,
      true,
      true,
      false,
    ])
  })
})

describe('the board', () => {
  it.each([
    ['five in a row', [0, 1, 2, 3, 4], true],
    ['six in a row', [0, 1, 2, 3, 4, 5], true],
    ['four in a row', [0, 1, 2, 3], false],
    ['five with a gap', [0, 1, 2, 3, 5], false],
  ])('%s along a diagonal: %s', (_, steps, wins) => {
    const board = new Board()
    // Step i goes to (i + 2, 10 - i), so steps 0 to 4 run from (2, 10) to (6, 6). In the gap case
    // (6, 6) stays empty and the stone at (7, 5) does not count.
    for (const i of steps) board.place(i + 2, 10 - i, BLACK)
    // Asked at the first stone, an end of the line, so the count cannot rely on starting from its
    // middle.
    expect(board.fiveThrough(steps[0] + 2, 10 - steps[0])).toBe(wins)
  })

  it('refuses a taken cell and cells off the board', () => {
    const board = new Board()
    expect(board.place(14, 14, WHITE)).toBe(true)
    expect([
      board.place(14, 14, BLACK),
      board.place(15, 0, BLACK),
      board.place(0, -1, BLACK),
    ]).toEqual([false, false, false])
  })
})

describe('a full board', () => {
  it('ends the game undecided: tie to both players, overInfo to all', () => {
    // `act` returns the outgoing events directly, so the game needs neither connections nor
    // waiting. A draw of 0 gives black to `first` in seat 0.
    const lobby = new Lobby({ ...defaultOptions, rooms: 1, random: () => 0 })
    const first = lobby.login({ nickname: '甲' }, 'here').user!
    const second = lobby.login({ nickname: '乙' }, 'here').user!
    lobby.act(first.id, 'joinRoom', { roomIdx: 0, posIdx: 0 })
    lobby.act(second.id, 'joinRoom', { roomIdx: 0, posIdx: 1 })
    lobby.act(first.id, 'ready', '')
    lobby.act(second.id, 'ready', '')
    // Pairs of columns in a checker pattern: nowhere more than two of a colour in a row.
    const cells = (colour: number) =>
      Array.from({ length: SIZE * SIZE }, (_, i): [number, number] => [
        i % SIZE,
        (i / SIZE) | 0,
      ]).filter(([x, y]) => ((x >> 1) + y) % 2 === colour - 1)
    // On the 15 by 15 board the pattern splits the 225 cells into 113 for black and 112 for white,
    // which fits black moving first and last.
    const [blacks, whites] = [cells(BLACK), cells(WHITE)]
    let outs: Out[] = []
    for (let i = 0; i < blacks.length; i++) {
      outs = lobby.act(first.id, 'drawChess', { color: BLACK, x: blacks[i][0], y: blacks[i][1] })
      expect(outs.some((out) => out.event === 'winer')).toBe(false)
      // On the last round, i = 112, white has no cell left, so `outs` keeps the events of black's
      // final stone for the check after the loop.
      if (i < whites.length) {
        outs = lobby.act(second.id, 'drawChess', { color: WHITE, x: whites[i][0], y: whites[i][1] })
        expect(outs[0].event).toBe('drawChess')
      }
    }
    // The order counts: the last stone is shown to both players before each hears of the tie, and
    // the lobby is told last.
    expect(outs.map((out) => [out.event, out.to])).toEqual([
      ['drawChess', [first.id, second.id]],
      ['tie', [first.id]],
      ['tie', [second.id]],
      ['overInfo', 'all'],
    ])
    expect([first.status, second.status]).toEqual([0, 0])
  })
})

describe('origins', () => {
  it('lets only the configured origins connect, over WebSocket too', async () => {
    rooms = await startRoomServer({ origins: ['https://qhg.example'] })
    const member = await rooms.connect('https://qhg.example')
    expect((await member.login('阿甲')).ret).toBe(1)
    // The refusal shows in the promise of `connect` itself, so no client comes of it that could
    // try to log in.
    await expect(rooms.connect('https://elsewhere.example')).rejects.toThrow()
  })
})
