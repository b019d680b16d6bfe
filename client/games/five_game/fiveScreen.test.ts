/*
 * Checks the gomoku screen's logic as plain functions, with no component, socket or running timer.
 * Room server and socket events are folded one by one through `receive`, each step giving a new
 * state and the effects asked for, while `press` turns a tap into effects alone. The starting
 * states are built by replaying events from `initialState`, so a broken event can fail many cases
 * that merely start from it. Expected states are partial and expected effects are complete. States
 * are deep-frozen before use, so a function that writes to its input fails by throwing.
 */
import { describe, expect, it } from 'vitest'
import type { GomokuPlayer } from '../../../protocol/gomoku'
import type { Heard } from './fiveChess'
import {
  PROMPT,
  REJOIN_GAP_MS,
  REJOIN_TRIES,
  initialState,
  press,
  receive,
  seatColour,
  turnLine,
  type Effect,
  type FiveState,
  type Step,
  type Tap,
} from './fiveScreen'

/**
 * A union of pairs, one for each event name with its own value type, so a `ready` event cannot be
 * written with the value of a `drawChess`. A pair of two separate unions would let them mix.
 */
type HeardEvent = { [E in keyof Heard]: [E, Heard[E]] }[keyof Heard]

/**
 * The member whose screen this is. His id decides whether an event is about himself: a `leaveRoom`
 * with id 7 sends him back to the room list, while one with id 8 only empties a seat and a panel.
 */
const ME: GomokuPlayer = { id: 7, nickname: '小明', status: 0 }
/**
 * The opponent. Both constants are shared by many cases, so a case needing another status spreads
 * them into a new object, as in `{ ...HIM, status: 1 }`, and leaves the constant alone.
 */
const HIM: GomokuPlayer = { id: 8, nickname: '小红', status: 0 }
/**
 * Status 2 is a player in a game, 1 one who is ready and 0 one who is not. These two fill room 2,
 * which the login is expected to show as in play.
 */
const A: GomokuPlayer = { id: 1, nickname: '甲', status: 2 }
const B: GomokuPlayer = { id: 2, nickname: '乙', status: 2 }

// A state the reducer was given must come out as it went in.
function frozen<T>(value: T): T {
  // `typeof null` is also "object", so the first test keeps empty seats and a null `last` away
  // from `Object.values`, which would throw on them.
  if (value && typeof value === 'object') {
    // `Object.freeze` reaches one level only, so nested tiles, panels and stones have to be frozen
    // by recursion. Nothing stops at a value already visited, so a state that contained itself
    // would recurse without end.
    Object.values(value).forEach(frozen)
    // Freezes in place and makes no copy: the caller's own object is frozen from here on. Modules
    // run in strict mode, so a later write to it throws a TypeError instead of being dropped.
    Object.freeze(value)
  }
  return value
}

/** The events one after another, with every effect they asked for. */
function heard(state: FiveState, ...events: HeardEvent[]): Step {
  // Gathered over the whole run, in the order asked for. With no events the result is the given
  // state and an empty list.
  const effects: Effect[] = []
  for (const [event, value] of events) {
    // Every state going into `receive` is frozen, the ones between two events included. The state
    // after the last event comes out unfrozen, which is why the tests of `press` and `turnLine`
    // freeze it themselves.
    const step = receive(frozen(state), event, value)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}
/**
 * Drops the effects, so what the preparing events asked for, such as the alert of a `start`, does
 * not count among the effects of the case that begins from this state.
 */
const after = (state: FiveState, ...events: HeardEvent[]) => heard(state, ...events).state

/**
 * Three rooms cover the cases: room 0 is empty, room 1 has only HIM in seat 1, and room 2 is full.
 * Seat 0 of room 1 is therefore the free one opposite him. The `resume` value 'R' must come back
 * in the `remember` effect and later in the `connect` of a rejoin.
 */
const LOGIN: HeardEvent = [
  'login',
  {
    ret: 1,
    info: ME,
    room: [
      [null, null],
      [null, HIM],
      [A, B],
    ],
    list: [ME, HIM, A, B],
    resume: 'R',
  },
]
/**
 * A function and not a constant, so each case replays the login and gets a state of its own.
 */
const loggedIn = () => after(initialState(), LOGIN)
/** In room 1 opposite HIM, the member in seat `posIdx`. */
const seated = (posIdx = 0) =>
  after(
    loggedIn(),
    ['joinRoom', { ...ME, roomIdx: 1, posIdx }],
    ['roomInfo', posIdx === 0 ? [ME, HIM] : [HIM, ME]],
  )
/** Playing black, first to move; the room server tells the seats before the start. */
const playing = (posIdx = 0) =>
  after(
    seated(posIdx),
    ['ready', { ...HIM, status: 2, roomIdx: 1, posIdx: 1 - posIdx }],
    ['ready', { ...ME, status: 2, roomIdx: 1, posIdx }],
    ['start', { color: 1, allowDraw: true, secondsLeft: 60 }],
  )
/**
 * ME has played black at (0, 0), so the turn is HIM's. With a stone already down, a case can tell
 * events that clear the board, such as `start` and `roomInfo`, from those that keep it, such as
 * `winer`.
 */
const withStone = () =>
  after(playing(), ['drawChess', { id: 7, color: 1, x: 0, y: 0, secondsLeft: 60 }])

const alert = (message: string): Effect => ({ kind: 'alert', message })
/**
 * Room 0 as the login leaves it, expected unchanged wherever an event concerns another room.
 */
const free = { seats: [null, null], playing: false }

/** A case of the screen after events: its name, the screen before, the events, what it becomes, its effects. */
type EventCase = [string, () => FiveState, HeardEvent[], object, Effect[]]

describe('the screen after an event', () => {
  // In the expected states `{}` stands for a room that is not checked, but the list must still
  // have the right length. For the last failing rejoin, the disconnect starts try 1 and the
  // REJOIN_TRIES - 1 filled errors each start one more, so the final `connect_error` ends the last
  // try and leads back to the login.
  it.each<EventCase>([
    [
      'an accepted login: the member and the room list, a room with two players in play',
      initialState,
      [LOGIN],
      {
        loggedIn: true,
        me: { id: 7, nickname: '小明', status: 0, roomIdx: -1 },
        tiles: [free, { seats: [null, HIM], playing: false }, { seats: [A, B], playing: true }],
        resume: 'R',
      },
      // Kept for a reload of the page.
      [{ kind: 'remember', nickname: '小明', resume: 'R' }],
    ],
    [
      'a refused login',
      initialState,
      [['login', { ret: 0 }]],
      { loggedIn: false },
      [{ kind: 'forget' }, alert('登陆失败')],
    ],
    [
      'his own seat: where he sits, not ready',
      loggedIn,
      [['joinRoom', { ...ME, roomIdx: 0, posIdx: 1 }]],
      {
        me: { roomIdx: 0, posIdx: 1, status: 0 },
        inRoom: false,
        tiles: [{ seats: [null, ME] }, {}, {}],
      },
      [],
    ],
    [
      'a seat in another room: the room list only',
      seated,
      [['joinRoom', { id: 9, nickname: '小刚', roomIdx: 2, posIdx: 0 }]],
      {
        panels: [ME, HIM],
        tiles: [free, {}, { seats: [{ id: 9, nickname: '小刚', status: 0 }, B] }],
      },
      [],
    ],
    [
      'a newcomer in his room: the panel too',
      seated,
      [
        ['leaveRoom', { id: 8, roomIdx: 1, posIdx: 1 }],
        ['joinRoom', { id: 9, nickname: '小刚', roomIdx: 1, posIdx: 1 }],
      ],
      { panels: [ME, { id: 9, nickname: '小刚', status: 0 }], readyLabel: '准备' },
      [],
    ],
    [
      'the room he entered: panels filled, stones cleared',
      withStone,
      [['roomInfo', [null, ME]]],
      { inRoom: true, panels: [null, ME], stones: [], last: null, readyLabel: '准备' },
      [],
    ],
    [
      'his own ready: his panel and the button, not his status',
      seated,
      [['ready', { ...ME, status: 1, roomIdx: 1, posIdx: 0 }]],
      { me: { status: 0 }, panels: [{ ...ME, status: 1 }, HIM], readyLabel: '取消' },
      [],
    ],
    [
      'the other player ready: his panel alone',
      seated,
      [['ready', { ...HIM, status: 1, roomIdx: 1, posIdx: 1 }]],
      { panels: [ME, { ...HIM, status: 1 }], readyLabel: '准备' },
      [],
    ],
    [
      'a start: playing, stones cleared',
      withStone,
      [['start', { color: 2, allowDraw: false, secondsLeft: 45 }]],
      {
        me: { status: 2, color: 2, allowDraw: false },
        stones: [],
        last: null,
        readyLabel: '游戏中...',
        clock: { seat: 1, seconds: 45 },
      },
      [alert('开始游戏啦...')],
    ],
    [
      'a game in another room',
      seated,
      [['startInfo', { roomIdx: 0, player1: 1, player2: 2 }]],
      { tiles: [{ playing: true }, { playing: false }, { playing: true }] },
      [],
    ],
    [
      'a game over in another room: its tile alone',
      playing,
      [['overInfo', { roomIdx: 2, player1: 1, player2: 2 }]],
      {
        tiles: [free, { playing: false }, { playing: false }],
        panels: [{ status: 2 }, { status: 2 }],
      },
      [],
    ],
    [
      'a game over in his room, he in seat 0: panel 2 not ready',
      playing,
      [['overInfo', { roomIdx: 1, player1: 7, player2: 8 }]],
      { panels: [{ status: 2 }, { ...HIM, status: 0 }] },
      [],
    ],
    [
      'a game over in his room, he in seat 1: panel 1 not ready',
      () => playing(1),
      [['overInfo', { roomIdx: 1, player1: 8, player2: 7 }]],
      { panels: [{ ...HIM, status: 0 }, { status: 2 }] },
      [],
    ],
    [
      'his own leave: back to the room list',
      seated,
      [['leaveRoom', { id: 7, roomIdx: 1, posIdx: 0 }]],
      { me: { roomIdx: -1, posIdx: -1 }, inRoom: false, tiles: [free, { seats: [null, HIM] }, {}] },
      [],
    ],
    [
      'the other player leaving: his panel emptied',
      playing,
      [['leaveRoom', { id: 8, roomIdx: 1, posIdx: 1 }]],
      { panels: [{ status: 2 }, null], tiles: [free, { seats: [ME, null] }, {}] },
      [],
    ],
    [
      'a leave from another room: the room list only',
      seated,
      [['leaveRoom', { id: 2, roomIdx: 2, posIdx: 1 }]],
      { panels: [ME, HIM], tiles: [free, {}, { seats: [A, null] }] },
      [],
    ],
    [
      'the opponent gone mid-game: seated again, not ready',
      playing,
      [['close', { id: 8, roomIdx: 1, posIdx: 1 }]],
      {
        me: { status: 0, allowDraw: false },
        panels: [ME, null],
        readyLabel: '准备',
        tiles: [free, { seats: [ME, null] }, {}],
      },
      [],
    ],
    [
      'the other player gone before a game: his panel emptied',
      () => after(seated(), ['ready', { ...ME, status: 1, roomIdx: 1, posIdx: 0 }]),
      [['close', { id: 8, roomIdx: 1, posIdx: 1 }]],
      { me: { status: 0 }, panels: [{ status: 1 }, null], readyLabel: '取消' },
      [],
    ],
    [
      'a user gone from another room: his seat freed, the panels left alone',
      playing,
      [['close', { id: 2, roomIdx: 2, posIdx: 1 }]],
      {
        me: { status: 2 },
        panels: [{ status: 2 }, { status: 2 }],
        tiles: [free, {}, { seats: [A, null] }],
      },
      [],
    ],
    ['a refused seat', loggedIn, [['joinRoomError', '']], {}, [alert('加入房间失败')]],
    [
      'his own stone: placed, and the next is not his',
      playing,
      [['drawChess', { id: 7, color: 1, x: 3, y: 4, secondsLeft: 30 }]],
      {
        stones: [{ x: 3, y: 4, color: 1 }],
        last: { x: 3, y: 4 },
        me: { allowDraw: false },
        clock: { seat: 1, seconds: 30 },
      },
      [],
    ],
    [
      "the other's stone: the next is his",
      withStone,
      [['drawChess', { id: 8, color: 2, x: 1, y: 0, secondsLeft: 60 }]],
      {
        stones: [
          { x: 0, y: 0, color: 1 },
          { x: 1, y: 0, color: 2 },
        ],
        last: { x: 1, y: 0 },
        me: { allowDraw: true },
        clock: { seat: 0, seconds: 60 },
      },
      [],
    ],
    ...(
      [
        ['winer', '', '你真厉害，居然赢了这个家伙，再接再历！', []],
        ['loser', '', '你太菜了，连这家伙都搞不定，回去养猪吧！', []],
        ['tie', '', '棋盘已满，这局平手！', []],
        ['winer', 'time', '对方落子超时，你赢了！', []],
        // He leaves his seat with it, so the message cannot wait beside a board he no longer sees.
        ['loser', 'time', '落子超时，你输了这一局', [alert('落子超时，你输了这一局')]],
      ] as const
    ).map(([event, why, message, effects]): EventCase => [
      `${event} ${why}: the game over, the stones kept, the result beside the board`,
      withStone,
      [[event, why] as HeardEvent],
      {
        me: { status: 0, allowDraw: false },
        panels: [ME, { status: 2 }],
        readyLabel: '准备',
        stones: [{ x: 0, y: 0, color: 1 }],
        result: message,
        clock: null,
      },
      [...effects],
    ]),
    ...(
      [
        [
          'connect_error',
          withStone,
          ['connect_error', new Error('refused')],
          '连接游戏服务器失败，请稍后再试',
        ],
        [
          'a dropped connection outside a game',
          seated,
          ['disconnect', 'transport close'],
          '与游戏服务器的连接已断开，请重新加入',
        ],
        [
          'a refused rejoin',
          () => after(withStone(), ['disconnect', 'transport close']),
          ['login', { ret: 0 }],
          '你已离开了对局，请重新加入',
        ],
        [
          'the last rejoin that fails',
          () =>
            after(
              withStone(),
              ['disconnect', 'transport close'],
              ...Array<HeardEvent>(REJOIN_TRIES - 1).fill(['connect_error', new Error('down')]),
            ),
          ['connect_error', new Error('down')],
          '与游戏服务器的连接已断开，请重新加入',
        ],
      ] as [string, () => FiveState, HeardEvent, string][]
    ).map(([event, from, heardEvent, message]): EventCase => [
      `${event}: back to the login, the connection dropped`,
      from,
      [heardEvent],
      {
        loggedIn: false,
        inRoom: false,
        tiles: [],
        panels: [null, null],
        readyLabel: '准备',
        me: {
          id: 0,
          nickname: '小明',
          status: 0,
          roomIdx: -1,
          posIdx: -1,
          color: 0,
          allowDraw: false,
        },
      },
      [{ kind: 'hangUp' }, { kind: 'forget' }, alert(message)],
    ]),
    [
      'a dropped connection mid-game: it tries to get back into the game at once',
      withStone,
      [['disconnect', 'transport close']],
      { loggedIn: true, inRoom: true, rejoining: 1, me: { status: 2, allowDraw: false } },
      [{ kind: 'connect', nickname: '小明', resume: 'R' }],
    ],
    [
      'a failed try to get back: another, two seconds later',
      () => after(withStone(), ['disconnect', 'transport close']),
      [['connect_error', new Error('down')]],
      { inRoom: true, rejoining: 2 },
      [{ kind: 'connect', nickname: '小明', resume: 'R', afterMs: REJOIN_GAP_MS }],
    ],
    [
      'back in the game: the stones, the turn and the clock as they stand',
      () => after(withStone(), ['disconnect', 'transport close']),
      [
        ['login', { ...(LOGIN[1] as object), info: { ...ME, status: 2 } } as HeardEvent[1]],
        ['roomInfo', [ME, HIM]],
        [
          'resume',
          {
            roomIdx: 1,
            posIdx: 0,
            color: 1,
            stones: [
              { x: 0, y: 0, color: 1 },
              { x: 5, y: 5, color: 2 },
            ],
            turn: 7,
            secondsLeft: 33,
          },
        ],
      ] as HeardEvent[],
      {
        inRoom: true,
        rejoining: 0,
        me: { status: 2, color: 1, allowDraw: true, roomIdx: 1, posIdx: 0 },
        stones: [
          { x: 0, y: 0, color: 1 },
          { x: 5, y: 5, color: 2 },
        ],
        last: { x: 5, y: 5 },
        clock: { seat: 0, seconds: 33 },
        readyLabel: '游戏中...',
      },
      [{ kind: 'remember', nickname: '小明', resume: 'R' }],
    ],
    [
      'back, but the game is over: the room list',
      () => after(withStone(), ['disconnect', 'transport close']),
      [LOGIN],
      { loggedIn: true, inRoom: false, rejoining: 0, me: { status: 0, roomIdx: -1 }, clock: null },
      [{ kind: 'remember', nickname: '小明', resume: 'R' }],
    ],
    [
      'the other player away',
      withStone,
      [['away', { id: 8, roomIdx: 1, posIdx: 1 }]],
      { opponentAway: true },
      [],
    ],
  ])('%s', (_, from, events, state, effects) => {
    // `from` runs here and not while the table is built, so an error in the preparation fails its
    // own case alone.
    const step = heard(from(), ...events)
    // A partial match: fields not named in the case may hold anything, so a new state field does
    // not break the table, but is not checked by it either.
    expect(step.state).toMatchObject(state)
    // The full list in order: one effect too many fails the case, even where the state is right.
    expect(step.effects).toEqual(effects)
  })

  // Socket.IO gives the reason 'io client disconnect' when the client itself closed the
  // connection. The case starts from a running game because 'transport close' there would start a
  // rejoin, which a deliberate close must not do.
  it.each<[string, () => FiveState, HeardEvent]>([
    ['a user entering the lobby', loggedIn, ['join', HIM]],
    ['a chat line', seated, ['message', { type: 0, id: 8, nickname: '小红', body: '你好' }]],
    ['a ready in another room', seated, ['ready', { ...A, status: 1, roomIdx: 2, posIdx: 0 }]],
    ['a user gone from no room', seated, ['close', { id: 9, roomIdx: -1, posIdx: -1 }]],
    ['the screen closing the connection itself', playing, ['disconnect', 'io client disconnect']],
  ])('%s changes nothing', (_, from, event) => {
    // Kept to compare with afterwards. `heard` freezes this same object, so it cannot have been
    // altered along with the result.
    const before = from()
    expect(heard(before, event)).toEqual({ state: before, effects: [] })
  })
})

// `press` returns no state: a tap shows its result only once the room server's answer has gone
// through `receive`. An empty list means the tap is ignored in silence, unlike a refusal, which
// asks for an alert.
describe('what a tap asks for', () => {
  // Looser than `Effect`, since event and value are not tied together here, hence the `object[]`
  // column in the table below.
  const send = (event: string, value: unknown) => ({ kind: 'send', event, value })
  // Playing and on his turn, yet in no room. Only the room index differs from `playing`, so it
  // alone can be what stops the board tap.
  const stranded = () => {
    const state = playing()
    return { ...state, me: { ...state.me, roomIdx: -1 } }
  }

  // The prompt text counts as no nickname, because the field itself shows it while empty. Seat
  // indexes are sent as texts, but `leaveRoom` sends its room as a number.
  it.each<[string, () => FiveState, Tap, object[]]>([
    ['加入游戏 with the prompt', initialState, { tap: 'join', text: PROMPT }, [alert(PROMPT)]],
    ['加入游戏 with blanks', initialState, { tap: 'join', text: '  ' }, [alert(PROMPT)]],
    [
      '加入游戏 with a nickname',
      initialState,
      { tap: 'join', text: ' 小明 ' },
      [{ kind: 'connect', nickname: '小明' }],
    ],
    ['a taken seat', loggedIn, { tap: 'seat', roomIdx: 1, posIdx: 1 }, []],
    [
      'a free seat, as decimal texts',
      loggedIn,
      { tap: 'seat', roomIdx: 0, posIdx: 1 },
      [send('joinRoom', { roomIdx: '0', posIdx: '1' })],
    ],
    [
      'a free seat while playing',
      playing,
      { tap: 'seat', roomIdx: 0, posIdx: 0 },
      [alert('你正在游戏中，不能加入其它房间')],
    ],
    ['准备', seated, { tap: 'ready' }, [send('ready', '')]],
    ['准备 while playing', playing, { tap: 'ready' }, []],
    ['退出', seated, { tap: 'leave' }, [send('leaveRoom', { roomIdx: 1 })]],
    ['退出 while playing', playing, { tap: 'leave' }, [alert('正在游戏中，你不能退出')]],
    [
      'a free cell on his turn',
      playing,
      { tap: 'board', x: 16, y: 0 },
      [send('drawChess', { color: 1, x: 16, y: 0 })],
    ],
    [
      'a cell with a stone',
      () => after(playing(), ['drawChess', { id: 8, color: 2, x: 2, y: 2, secondsLeft: 60 }]),
      { tap: 'board', x: 2, y: 2 },
      [],
    ],
    ['a cell on the other player’s turn', withStone, { tap: 'board', x: 1, y: 1 }, []],
    ['a cell before the game', seated, { tap: 'board', x: 1, y: 1 }, []],
    ['a cell outside any room', stranded, { tap: 'board', x: 1, y: 1 }, []],
  ])('%s', (_, from, tap, effects) => {
    expect(press(frozen(from()), tap)).toEqual(effects)
  })
})

describe('colours and turn', () => {
  // The counterpart of `playing`: colour 2 and no right to draw, so the opponent moves first. The
  // seat decides the order of the colours: `white(1)` gives [1, 2] and `white(0)` gives [2, 1].
  const white = (posIdx: number) =>
    after(
      seated(posIdx),
      ['ready', { ...HIM, status: 2, roomIdx: 1, posIdx: 1 - posIdx }],
      ['ready', { ...ME, status: 2, roomIdx: 1, posIdx }],
      ['start', { color: 2, allowDraw: false, secondsLeft: 60 }],
    )
  // Two stones are no winning line. The result comes from the `winer` event alone, as the screen
  // does not judge the board.
  const won = () =>
    after(
      withStone(),
      ['drawChess', { id: 8, color: 2, x: 1, y: 0, secondsLeft: 60 }],
      ['winer', ''],
    )
  // The pair holds the colours of seats 0 and 1, where 1 is black and 2 is white. In `playing(1)`
  // the member has black in seat 1, so seat 0 must be white: [2, 1]. Colours outlast a win, until
  // a new room or start replaces them, while an opponent who closes mid-game clears them at once.
  it.each<[string, () => FiveState, [number | null, number | null], string]>([
    ['seated before a game', seated, [null, null], ''],
    ['black in seat 0, his move', playing, [1, 2], '你执黑棋，轮到你落子'],
    ['black in seat 1, his move', () => playing(1), [2, 1], '你执黑棋，轮到你落子'],
    ['black after his stone', withStone, [1, 2], '你执黑棋，等待对方落子'],
    ['white in seat 1, the other to move', () => white(1), [1, 2], '你执白棋，等待对方落子'],
    [
      'white after the black stone',
      () => after(white(0), ['drawChess', { id: 8, color: 1, x: 3, y: 3, secondsLeft: 60 }]),
      [2, 1],
      '你执白棋，轮到你落子',
    ],
    [
      'after a win: the colours and the result',
      won,
      [1, 2],
      '你真厉害，居然赢了这个家伙，再接再历！',
    ],
    ['a new room after it', () => after(won(), ['roomInfo', [ME, null]]), [null, null], ''],
    [
      'the next game',
      () => after(won(), ['start', { color: 2, allowDraw: false, secondsLeft: 60 }]),
      [2, 1],
      '你执白棋，等待对方落子',
    ],
    [
      'the opponent gone mid-game',
      () => after(withStone(), ['close', { id: 8, roomIdx: 1, posIdx: 1 }]),
      [null, null],
      '',
    ],
    [
      'the opponent away',
      () => after(withStone(), ['away', { id: 8, roomIdx: 1, posIdx: 1 }]),
      [1, 2],
      '你执黑棋，对方连接已断开，等待其回来…',
    ],
    [
      'the opponent back',
      () =>
        after(
          withStone(),
          ['away', { id: 8, roomIdx: 1, posIdx: 1 }],
          ['back', { id: 8, roomIdx: 1, posIdx: 1 }],
        ),
      [1, 2],
      '你执黑棋，等待对方落子',
    ],
    [
      'his own connection lost',
      () => after(withStone(), ['disconnect', 'transport close']),
      [1, 2],
      '连接已断开，正在重新连接…',
    ],
  ])('%s', (_, from, colours, line) => {
    // Frozen because both functions only read: deriving a colour or a line must not change the
    // state.
    const state = frozen(from())
    expect([seatColour(state, 0), seatColour(state, 1)]).toEqual(colours)
    expect(turnLine(state)).toBe(line)
  })
})
