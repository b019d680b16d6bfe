// The gomoku rooms' wire: the events the game screen and the room server send each other over
// Socket.IO, each carrying one JSON value, and the constants inside them. Both sides type their
// sockets with the maps at the end, so a handler or a message of another shape does not compile.
// The room server still checks every value it gets: these types are what a well-behaved client
// sends, not what a socket may carry.

/** Where the room server listens unless its environment says otherwise. */
export const DEFAULT_GOMOKU_PORT = 8088
export const DEFAULT_GOMOKU_PATH = '/socket.io'

/** Where a page finds the room server, as the service tells it: an origin and Socket.IO's path. */
export interface GameServerRecord {
  /** e.g. "https://qhg.example:8088". */
  url: string
  path: string
}

/** Cells per side of the board the room server keeps. */
export const BOARD_SIZE = 15

/** A player in his seat: not ready, ready, or in a game. */
export const STAT_NORMAL = 0
export const STAT_READY = 1
export const STAT_START = 2
export type PlayerStatus = typeof STAT_NORMAL | typeof STAT_READY | typeof STAT_START

/** Whom a chat line is for: everyone, one user, or the sender's room. */
export const MSG_ALL = 0
export const MSG_TO = 1
export const MSG_ROOM = 2
export type ChatKind = typeof MSG_ALL | typeof MSG_TO | typeof MSG_ROOM

export const COLOR_BLACK = 1
export const COLOR_WHITE = 2
export type Colour = typeof COLOR_BLACK | typeof COLOR_WHITE

/** A whole number as a client may send it: a number or its decimal digits. */
export type WholeNumber = number | string

export interface GomokuPlayer {
  /** The room server's id for the user, from 1. */
  id: number
  nickname: string
  status: PlayerStatus
}

/** A room's two seats, seat 0 first; a free seat is null. */
export type RoomSeats = [GomokuPlayer | null, GomokuPlayer | null]

/** A seat: the room's index from 0 and seat 0 or 1; −1 and −1 for a user in no room. */
export interface SeatPlace {
  roomIdx: number
  posIdx: number
}

/** `ready`: a player of the room and his status now. */
export interface SeatedPlayer extends GomokuPlayer, SeatPlace {}

/** `joinRoom`: a user took a seat (not ready yet). */
export interface SeatTaken extends SeatPlace {
  id: number
  nickname: string
}

/** `leaveRoom` and `close`: a user left his seat, or went away altogether. */
export interface SeatLeft extends SeatPlace {
  id: number
}

export type RoomLoginAnswer =
  | {
      ret: 1
      info: GomokuPlayer
      /**
       * Opaque: logging in again with the same nickname and this value, soon after the
       * connection is lost, gives back the seat and the game under way.
       */
      resume: string
      /** Every room's seats, by room index. */
      room: RoomSeats[]
      /** Every user online, the new one included. */
      list: GomokuPlayer[]
    }
  | { ret: 0 }

/** `start`, to each player of the room: his colour, and whether he moves first. */
export interface GameStart {
  color: Colour
  allowDraw: boolean
  /** The seconds black has for his first move. */
  secondsLeft: number
}

/** What `winer` and `loser` carry: empty for five in a row or a leave, `time` for a move clock run out. */
export type GameEndReason = '' | 'time'

/** `startInfo` and `overInfo`: a room's game began or ended; player1 sits in seat 0. */
export interface GameNews {
  roomIdx: number
  player1: number
  player2: number
}

/** `drawChess`, to both players: a stone the room server placed. */
export interface StoneDrawn {
  id: number
  color: Colour
  x: number
  y: number
  /** The seconds the other player now has for his move. */
  secondsLeft: number
}

/** A stone on the board. */
export interface PlacedStone {
  x: number
  y: number
  color: Colour
}

/** `resume`, to a player back in his game: where he sits and the game as it stands. */
export interface GameResumed extends SeatPlace {
  color: Colour
  /** In the order they were placed. */
  stones: PlacedStone[]
  /** The id of the player to move. */
  turn: number
  /** The seconds he has left for it. */
  secondsLeft: number
}

/** `message`: a chat line as it goes out, with its sender. */
export interface ChatLine {
  type: ChatKind
  id: number
  nickname: string
  body: string
}

/** Each event the room server sends and the value it carries. */
export interface RoomEventValues {
  login: RoomLoginAnswer
  join: GomokuPlayer
  close: SeatLeft
  joinRoom: SeatTaken
  roomInfo: RoomSeats
  ready: SeatedPlayer
  start: GameStart
  startInfo: GameNews
  overInfo: GameNews
  leaveRoom: SeatLeft
  joinRoomError: ''
  message: ChatLine
  drawChess: StoneDrawn
  winer: GameEndReason
  loser: GameEndReason
  /** A full board without five: the game ends undecided. */
  tie: ''
  resume: GameResumed
  /** To the other player: the player of this seat lost his connection mid-game, and may come back. */
  away: SeatLeft
  /** To the other player: he is back. */
  back: SeatLeft
}
export type RoomEvent = keyof RoomEventValues

/** What everyone is told. It goes out batched, so these alone may come inside a batch. */
export type LobbyNewsEvent =
  'join' | 'close' | 'joinRoom' | 'leaveRoom' | 'startInfo' | 'overInfo' | 'message'
export type LobbyNews = { [E in LobbyNewsEvent]: [E, RoomEventValues[E]] }[LobbyNewsEvent]

/** One event carrying the lobby news of its time, in order: [[event, value], …]. */
export const BATCH = 'batch'

export interface RoomLoginRequest {
  nickname: string
  /** The `resume` of an earlier login under this nickname, to get back into its game. */
  resume?: string
}

export interface JoinRoomRequest {
  roomIdx: WholeNumber
  posIdx: WholeNumber
}

/** The room server leaves the user's own room whatever the index says. */
export interface LeaveRoomRequest {
  roomIdx: WholeNumber
}

export interface DrawChessRequest {
  /** The mover's own colour: another is refused. */
  color: WholeNumber
  x: WholeNumber
  y: WholeNumber
}

export interface ChatRequest {
  type: ChatKind
  /** The user a line of MSG_TO is for. */
  to?: WholeNumber
  body: string
}

/** Each event a client sends and the value it carries. */
export interface RoomRequestValues {
  login: RoomLoginRequest
  joinRoom: JoinRoomRequest
  /** Toggles ready; the value is the empty text. */
  ready: ''
  leaveRoom: LeaveRoomRequest
  drawChess: DrawChessRequest
  message: ChatRequest
}
export type RoomRequest = keyof RoomRequestValues

// A record must name every request, and nothing else, so the list below cannot fall behind.
const requests: Record<RoomRequest, null> = {
  login: null,
  joinRoom: null,
  ready: null,
  leaveRoom: null,
  drawChess: null,
  message: null,
}

/** Whether an event name that came off a socket is a request the room server takes. */
export const isRoomRequest = (event: unknown): event is RoomRequest =>
  typeof event === 'string' && Object.hasOwn(requests, event)

/** One event with its value, for each event of a map: `{ event, value }`. */
export type EventOf<Values> = { [E in keyof Values]: { event: E; value: Values[E] } }[keyof Values]

type Listeners<Values> = { [E in keyof Values]: (value: Values[E]) => void }

export type ServerToClientEvents = Listeners<RoomEventValues & { [BATCH]: LobbyNews[] }>
export type ClientToServerEvents = Listeners<RoomRequestValues>
