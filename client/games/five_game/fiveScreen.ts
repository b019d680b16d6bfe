// The gomoku rooms screen as a function of what it hears: each event of the room server (or of the
// socket itself) gives the next state and what the screen must do besides, as data: a modal
// message, a request to the room server, a new connection or hanging up. A tap changes nothing by
// itself, it only asks; the room server's answer is what changes the screen.
import {
  COLOR_BLACK,
  COLOR_WHITE,
  STAT_NORMAL,
  STAT_READY,
  STAT_START,
  type Colour,
  type EventOf,
  type GameEndReason,
  type GomokuPlayer,
  type PlayerStatus,
  type RoomRequestValues,
  type RoomSeats,
} from '../../../protocol/gomoku'
import type { Heard } from './fiveChess'

/** The nickname field's text while it holds no nickname. */
export const PROMPT = '请输入昵称'

/** The member himself, as the room server last told of him. */
export interface Me {
  /** The room server's id for him, 0 before login. */
  id: number
  nickname: string
  status: PlayerStatus
  /** His room and seat, −1 for none. */
  roomIdx: number
  posIdx: number
  /** His stones' colour in the current game, 0 before any. */
  color: Colour | 0
  /** Whether the next stone is his to place. */
  allowDraw: boolean
}

/** A room of the room list. */
export interface Tile {
  seats: RoomSeats
  playing: boolean
}

export interface Cell {
  x: number
  y: number
}

export interface Stone extends Cell {
  color: Colour
}

/** The move clock of the member's game: the seat to move and the seconds it had as the turn began. */
export interface MoveClock {
  seat: 0 | 1
  seconds: number
}

export interface FiveState {
  me: Me
  loggedIn: boolean
  tiles: Tile[]
  /** The room view shows instead of the room list. */
  inRoom: boolean
  /** Panel 1 shows seat 0, panel 2 seat 1. */
  panels: RoomSeats
  readyLabel: string
  stones: Stone[]
  /** The last stone placed, which the board marks. */
  last: Cell | null
  /**
   * How the last game ended, shown beside the board rather than over it so the winning line
   * stays in sight; gone when the next game starts or another room is entered.
   */
  result: string | null
  /** A new one for each turn of a game under way; null outside a game. */
  clock: MoveClock | null
  /** What gets the member back into his game after a lost connection ('' before a login). */
  resume: string
  /** Tries made so far to get back into the game after a lost connection; 0 when connected. */
  rejoining: number
  /** The other player lost his connection and may come back. */
  opponentAway: boolean
}

export type Effect =
  | { kind: 'alert'; message: string }
  | ({ kind: 'send' } & EventOf<RoomRequestValues>)
  /** Open a connection and log in under this nickname (with the resume of a game to get back). */
  | { kind: 'connect'; nickname: string; resume?: string; afterMs?: number }
  /** Keep the login for a reload of the page, or forget it. */
  | { kind: 'remember'; nickname: string; resume: string }
  | { kind: 'forget' }
  | { kind: 'hangUp' }

export interface Step {
  state: FiveState
  effects: Effect[]
}

export type Tap =
  /** "加入游戏", with the nickname field's text. */
  | { tap: 'join'; text: string }
  | { tap: 'seat'; roomIdx: number; posIdx: number }
  | { tap: 'ready' }
  | { tap: 'leave' }
  /** A cell of the board. */
  | { tap: 'board'; x: number; y: number }

export const initialState = (): FiveState => ({
  me: {
    id: 0,
    nickname: '',
    status: STAT_NORMAL,
    roomIdx: -1,
    posIdx: -1,
    color: 0,
    allowDraw: false,
  },
  loggedIn: false,
  tiles: [],
  inRoom: false,
  panels: [null, null],
  readyLabel: '准备',
  stones: [],
  last: null,
  result: null,
  clock: null,
  resume: '',
  rejoining: 0,
  opponentAway: false,
})

/** Tries to get back into a game after a lost connection, two seconds apart. */
export const REJOIN_TRIES = 30
export const REJOIN_GAP_MS = 2000
const REJOINING = '连接已断开，正在重新连接…'

export function statusText(status: PlayerStatus): string {
  return status === STAT_NORMAL ? '未准备' : status === STAT_READY ? '已准备' : '游戏中'
}

const readyLabelOf = (status: PlayerStatus) =>
  status === STAT_NORMAL ? '准备' : status === STAT_READY ? '取消' : '游戏中...'

const alert = (message: string): Effect => ({ kind: 'alert', message })
const only = (state: FiveState, effects: Effect[] = []): Step => ({ state, effects })

// What a panel or a tile keeps of a player, whatever else his event carries.
const playerOf = ({ id, nickname, status }: GomokuPlayer): GomokuPlayer => ({
  id,
  nickname,
  status,
})

const isSeat = (posIdx: number): posIdx is 0 | 1 => posIdx === 0 || posIdx === 1

const withSeat = (seats: RoomSeats, seat: 0 | 1, player: GomokuPlayer | null): RoomSeats =>
  seat === 0 ? [player, seats[1]] : [seats[0], player]

const replaced = <T>(list: T[], at: number, item: T) =>
  list.map((old, i) => (i === at ? item : old))

/** Panel refresh for a seat; the member's own seat also sets the ready button's label. */
function refreshPanel(state: FiveState, seat: number, player: GomokuPlayer): FiveState {
  if (!isSeat(seat)) return state
  return {
    ...state,
    panels: withSeat(state.panels, seat, playerOf(player)),
    readyLabel: player.id === state.me.id ? readyLabelOf(player.status) : state.readyLabel,
  }
}

function emptyPanel(state: FiveState, seat: number): FiveState {
  return isSeat(seat) ? { ...state, panels: withSeat(state.panels, seat, null) } : state
}

const refreshOwnPanel = (state: FiveState) => refreshPanel(state, state.me.posIdx, state.me)

function setTileSeat(
  state: FiveState,
  roomIdx: number,
  posIdx: number,
  player: GomokuPlayer | null,
) {
  const tile = state.tiles[roomIdx]
  if (!tile || !isSeat(posIdx)) return state
  const seats = withSeat(tile.seats, posIdx, player)
  return { ...state, tiles: replaced(state.tiles, roomIdx, { ...tile, seats }) }
}

function setTilePlaying(state: FiveState, roomIdx: number, playing: boolean): FiveState {
  const tile = state.tiles[roomIdx]
  return tile ? { ...state, tiles: replaced(state.tiles, roomIdx, { ...tile, playing }) } : state
}

/** The member's game is over, or gone: not ready, and no stone of his to place. */
const outOfGame = (state: FiveState): FiveState =>
  refreshOwnPanel({
    ...state,
    me: { ...state.me, status: STAT_NORMAL, allowDraw: false },
    clock: null,
    opponentAway: false,
  })

const gameOver = (state: FiveState, message: string) =>
  only({ ...outOfGame(state), result: message })

/** The clock of the turn of the member (`mine`) or of the other player, for `seconds`. */
function clockFor(state: FiveState, mine: boolean, seconds: number): MoveClock | null {
  const seat = state.me.posIdx
  if (!isSeat(seat) || !(seconds >= 0)) return null
  return { seat: mine ? seat : seat === 0 ? 1 : 0, seconds }
}

export const TIME_LOST = '落子超时，你输了这一局'
const TIME_WON = '对方落子超时，你赢了！'

/** Not in any room: the room list shows. */
const outOfRoom = (state: FiveState): FiveState => ({
  ...outOfGame(state),
  me: { ...state.me, status: STAT_NORMAL, allowDraw: false, roomIdx: -1, posIdx: -1 },
  inRoom: false,
  panels: [null, null],
  readyLabel: '准备',
})

/** The connection is gone: the member is a stranger to the room server again. */
function backToLogin(state: FiveState, message: string): Step {
  const me: Me = {
    ...state.me,
    id: 0,
    status: STAT_NORMAL,
    roomIdx: -1,
    posIdx: -1,
    color: 0,
    allowDraw: false,
  }
  const next: FiveState = {
    ...state,
    me,
    loggedIn: false,
    inRoom: false,
    tiles: [],
    panels: [null, null],
    readyLabel: '准备',
    clock: null,
    resume: '',
    rejoining: 0,
    opponentAway: false,
  }
  return only(next, [{ kind: 'hangUp' }, { kind: 'forget' }, alert(message)])
}

/** Another try to get back into the game, or the login again once they are used up. */
function rejoin(state: FiveState): Step {
  if (state.rejoining >= REJOIN_TRIES)
    return backToLogin(state, '与游戏服务器的连接已断开，请重新加入')
  const next = { ...state, rejoining: state.rejoining + 1, me: { ...state.me, allowDraw: false } }
  const connect: Effect = { kind: 'connect', nickname: state.me.nickname, resume: state.resume }
  return only(next, [state.rejoining ? { ...connect, afterMs: REJOIN_GAP_MS } : connect])
}

const on: { [E in keyof Heard]: (state: FiveState, value: Heard[E]) => Step } = {
  connect_error: (state) =>
    state.rejoining ? rejoin(state) : backToLogin(state, '连接游戏服务器失败，请稍后再试'),
  // In a game the phone gets back into it by itself; anywhere else it is a stranger again.
  disconnect: (state, reason) =>
    reason === 'io client disconnect'
      ? only(state)
      : state.me.status === STAT_START && state.resume
        ? rejoin(state)
        : backToLogin(state, '与游戏服务器的连接已断开，请重新加入'),

  login(state, answer) {
    if (answer.ret !== 1) {
      if (state.rejoining) return backToLogin(state, '你已离开了对局，请重新加入')
      return only(state, [{ kind: 'forget' }, alert('登陆失败')])
    }
    const { id, nickname, status } = answer.info
    const tiles = answer.room.map(([a, b]): Tile => {
      const seats: RoomSeats = [a && playerOf(a), b && playerOf(b)]
      return { seats, playing: seats.every((s) => s?.status === STAT_START) }
    })
    const remember: Effect = { kind: 'remember', nickname, resume: answer.resume }
    const me = { ...state.me, id, nickname, status }
    const next = { ...state, loggedIn: true, me, tiles, resume: answer.resume, rejoining: 0 }
    // Back, but with the game gone meanwhile: the room list, as after any login.
    if (state.rejoining && status !== STAT_START) return only(outOfRoom(next), [remember])
    return only(next, [remember])
  },

  resume(state, { roomIdx, posIdx, color, stones, turn, secondsLeft }) {
    const mine = turn === state.me.id
    const me: Me = { ...state.me, roomIdx, posIdx, status: STAT_START, color, allowDraw: mine }
    const last = stones.at(-1)
    const next: FiveState = {
      ...state,
      me,
      inRoom: true,
      stones: stones.map(({ x, y, color: c }) => ({ x, y, color: c })),
      last: last ? { x: last.x, y: last.y } : null,
      result: null,
      readyLabel: '游戏中...',
      rejoining: 0,
      opponentAway: false,
    }
    return only({ ...next, clock: clockFor(next, mine, secondsLeft) })
  },
  away: (state) => only({ ...state, opponentAway: true }),
  back: (state) => only({ ...state, opponentAway: false }),
  join: (state) => only(state),

  close(state, { roomIdx, posIdx }) {
    let next = state
    if (roomIdx !== -1 && roomIdx === state.me.roomIdx) {
      next = emptyPanel(next, posIdx)
      if (next.me.status === STAT_START) next = outOfGame(next)
    }
    if (roomIdx !== -1) next = setTileSeat(next, roomIdx, posIdx, null)
    return only(next)
  },

  joinRoom(state, { id, nickname, roomIdx, posIdx }) {
    const player: GomokuPlayer = { id, nickname, status: STAT_NORMAL }
    let next = setTileSeat(state, roomIdx, posIdx, player)
    if (id === state.me.id) {
      next = { ...next, me: { ...next.me, roomIdx, posIdx, status: STAT_NORMAL } }
    } else if (roomIdx === state.me.roomIdx) {
      next = refreshPanel(next, posIdx, player)
    }
    return only(next)
  },

  roomInfo(state, seats) {
    let next: FiveState = {
      ...state,
      stones: [],
      last: null,
      result: null,
      clock: null,
      inRoom: true,
    }
    for (const seat of [0, 1] as const) {
      const player = seats[seat]
      next = player ? refreshPanel(next, seat, player) : emptyPanel(next, seat)
    }
    return only(next)
  },

  ready: (state, player) =>
    only(player.roomIdx === state.me.roomIdx ? refreshPanel(state, player.posIdx, player) : state),

  start(state, { color, allowDraw, secondsLeft }) {
    const me: Me = { ...state.me, status: STAT_START, color, allowDraw }
    const next = {
      ...state,
      me,
      stones: [],
      last: null,
      result: null,
      readyLabel: '游戏中...',
      clock: clockFor(state, allowDraw, secondsLeft),
    }
    return only(next, [alert('开始游戏啦...')])
  },

  startInfo: (state, { roomIdx }) => only(setTilePlaying(state, roomIdx, true)),

  overInfo(state, { roomIdx, player1 }) {
    const next = setTilePlaying(state, roomIdx, false)
    if (roomIdx !== next.me.roomIdx) return only(next)
    const seat = player1 === next.me.id ? 1 : 0
    const other = next.panels[seat]
    if (!other) return only(next)
    return only({ ...next, panels: withSeat(next.panels, seat, { ...other, status: STAT_NORMAL }) })
  },

  leaveRoom(state, { id, roomIdx, posIdx }) {
    let next = setTileSeat(state, roomIdx, posIdx, null)
    if (id === state.me.id) {
      next = { ...next, me: { ...next.me, roomIdx: -1, posIdx: -1 }, inRoom: false }
    } else if (roomIdx === state.me.roomIdx) {
      next = emptyPanel(next, posIdx)
    }
    return only(next)
  },

  joinRoomError: (state) => only(state, [alert('加入房间失败')]),
  message: (state) => only(state),

  drawChess(state, { id, color, x, y, secondsLeft }) {
    const me = { ...state.me, allowDraw: id !== state.me.id }
    return only({
      ...state,
      me,
      stones: [...state.stones, { x, y, color }],
      last: { x, y },
      clock: clockFor(state, me.allowDraw, secondsLeft),
    })
  },

  winer: (state, why: GameEndReason) =>
    gameOver(state, why === 'time' ? TIME_WON : '你真厉害，居然赢了这个家伙，再接再历！'),
  // Out of time he is also out of his seat, so the room view goes: the message must not.
  loser: (state, why: GameEndReason) =>
    why === 'time'
      ? only({ ...outOfGame(state), result: TIME_LOST }, [alert(TIME_LOST)])
      : gameOver(state, '你太菜了，连这家伙都搞不定，回去养猪吧！'),
  // A full board without five: the room server ends the game undecided.
  tie: (state) => gameOver(state, '棋盘已满，这局平手！'),
}

const colourName = (colour: Colour) => (colour === COLOR_BLACK ? '黑棋' : '白棋')

/**
 * The colour a seat plays in the member's game, or the last one, while its stones are shown;
 * the room server tells each player only his own, so the other seat has the other colour.
 */
export function seatColour(state: FiveState, seat: 0 | 1): Colour | null {
  const { me } = state
  const shown = me.status === STAT_START || state.result !== null
  if (!shown || me.color === 0 || !isSeat(me.posIdx)) return null
  if (seat === me.posIdx) return me.color
  return me.color === COLOR_BLACK ? COLOR_WHITE : COLOR_BLACK
}

/** The line above the board: the member's colour and whose turn it is, or how the game ended. */
export function turnLine(state: FiveState): string {
  if (state.result !== null) return state.result
  const { me } = state
  if (me.status !== STAT_START || me.color === 0) return ''
  if (state.rejoining) return REJOINING
  if (state.opponentAway) return `你执${colourName(me.color)}，对方连接已断开，等待其回来…`
  return `你执${colourName(me.color)}，${me.allowDraw ? '轮到你落子' : '等待对方落子'}`
}

export const colourLabel = colourName

/** What a seat's panel shows of the move clock, `elapsedMs` into the turn; '' when it is not to move. */
export function clockText(clock: MoveClock | null, seat: 0 | 1, elapsedMs: number): string {
  if (!clock || clock.seat !== seat) return ''
  return `剩余 ${Math.max(0, clock.seconds - Math.floor(elapsedMs / 1000))} 秒`
}

/** Every event the screen listens to. */
export const HEARD = Object.keys(on) as (keyof Heard)[]

/** The screen after one event of the room server or of the socket, and what it must do. */
export function receive<E extends keyof Heard>(state: FiveState, event: E, value: Heard[E]): Step {
  return on[event](state, value)
}

const send = (request: EventOf<RoomRequestValues>): Effect => ({ kind: 'send', ...request })

/** What a tap asks for, given the screen as it is. */
export function press(state: FiveState, tap: Tap): Effect[] {
  const { me } = state
  const playing = me.status === STAT_START
  switch (tap.tap) {
    case 'join': {
      const nickname = tap.text.trim()
      if (nickname === '' || nickname === PROMPT) return [alert(PROMPT)]
      return [{ kind: 'connect', nickname }]
    }
    case 'seat': {
      if (state.tiles[tap.roomIdx]?.seats[tap.posIdx]) return []
      if (playing) return [alert('你正在游戏中，不能加入其它房间')]
      const value = { roomIdx: String(tap.roomIdx), posIdx: String(tap.posIdx) }
      return [send({ event: 'joinRoom', value })]
    }
    case 'ready':
      return playing ? [] : [send({ event: 'ready', value: '' })]
    case 'leave':
      if (playing) return [alert('正在游戏中，你不能退出')]
      return [send({ event: 'leaveRoom', value: { roomIdx: me.roomIdx } })]
    case 'board': {
      const { x, y } = tap
      const free = !state.stones.some((stone) => stone.x === x && stone.y === y)
      if (me.roomIdx === -1 || !playing || !free || !me.allowDraw) return []
      return [send({ event: 'drawChess', value: { color: me.color, x, y } })]
    }
  }
}
