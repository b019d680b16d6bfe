// The rooms and games of the gomoku server, free of sockets: every call takes what one user sent
// (or, for a sweep, the time of its clock) and returns the events to send. The lobby alone decides
// seats, colours, turns, cells and wins; what a client sends is only a request.
import {
  COLOR_BLACK,
  COLOR_WHITE,
  MSG_ALL,
  MSG_ROOM,
  MSG_TO,
  STAT_NORMAL,
  STAT_READY,
  STAT_START,
  type ChatRequest,
  type Colour,
  type DrawChessRequest,
  type GameEndReason,
  type GameResumed,
  type PlacedStone,
  type EventOf,
  type GomokuPlayer,
  type JoinRoomRequest,
  type LobbyNewsEvent,
  type RoomEventValues,
  type RoomLoginRequest,
  type RoomRequest,
  type RoomSeats,
  type SeatedPlayer,
} from '../../protocol/gomoku'
import { Board } from './board'
import { nameKeys, roomName } from './names'

export const CHAT_MAX = 200
/** The window of the logins-per-address bound. */
export const LOGIN_WINDOW_MS = 60_000
/** A user's lines to everyone are at most one per this many ms... */
export const CHAT_ALL_GAP_MS = 5000
/** ...and all users' together at most this many in any second: each line goes to every user. */
export const CHAT_ALL_PER_SECOND = 20

/** A user online as his seat events tell him. */
export type User = SeatedPlayer

interface Member extends User {
  address: string
  keys: [string, string]
  /**
   * When he sat down or his last game ended: a seat that sees no game within the idle bound of
   * this is freed, ready or not, so pressing "准备" (or "取消") again buys no time.
   */
  waitingSince: number
  /** When his last line to everyone went out. */
  lastToAll: number
  /** What logs him in again, with his nickname, once his connection is lost mid-game. */
  resume: string
  /** Since when he has been without a connection, holding his game; null while connected. */
  awaySince: number | null
}

interface Game {
  board: Board
  colours: Map<number, Colour>
  /** The user whose stone is next, and since when: his move clock runs from there. */
  turn: number
  turnSince: number
  moves: PlacedStone[]
  /** While a player is away the move clock stands still: since when it does, or null. */
  heldAt: number | null
}

interface Room {
  seats: [number | null, number | null]
  game: Game | null
}

/** A game under way as the store keeps it, so that a restart of the room server ends none. */
export interface SavedGame {
  roomIdx: number
  players: { id: number; nickname: string; resume: string; posIdx: number; color: Colour }[]
  /** The id of the player to move, and how far into his turn he was. */
  turn: number
  turnElapsedMs: number
  moves: PlacedStone[]
}

/** A room whose game began, moved or ended: what the store is to keep of it (null: none). */
export interface GameChange {
  roomIdx: number
  game: SavedGame | null
}

/** Lobby news, batched for every logged-in user (but one, if named). */
export type ToAll = { to: 'all'; but?: number } & EventOf<Pick<RoomEventValues, LobbyNewsEvent>>
/** Any event, at once, to the listed users. */
export type ToSome = { to: number[] } & EventOf<RoomEventValues>
/** One event to send. */
export type Out = ToAll | ToSome

export interface LobbyOptions {
  rooms: number
  maxUsers: number
  /** Users logged in from one client address at once. */
  maxPerAddress: number
  /** Logins from one client address in any minute: each one is news to every user online. */
  loginsPerMinute: number
  /** How long a seat stays with its holder when no game starts in it. */
  seatIdleMs: number
  /** How long the player to move has for his move; then he loses as if he had left. */
  moveMs: number
  /** How long a player who lost his connection mid-game may take to come back to it. */
  resumeMs: number
  /** A fresh unguessable value for a login's `resume`. */
  token: () => string
  /** A number in [0, 1): decides who plays black. */
  random: () => number
  now: () => number
}

/** A request's fields as a client sent them: the contract's names, each of any type until checked. */
type Sent<T> = { readonly [K in keyof T]?: unknown }

const sent = <T>(value: unknown): Sent<T> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Sent<T>) : {}

/** A whole number sent as a number or as decimal digits; anything else is NaN. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim())
  return NaN
}

// Control and formatting characters never belong in a chat line.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/g

export function cleanChat(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const body = value.replace(UNPRINTABLE, ' ').trim()
  return body && Array.from(body).length <= CHAT_MAX ? body : null
}

export class Lobby {
  private readonly users = new Map<number, Member>()
  private readonly rooms: Room[]
  private nextId = 1
  /** Every key of every user online, to the user's id. */
  private readonly names = [new Map<string, number>(), new Map<string, number>()]
  private readonly perAddress = new Map<string, number>()
  /** The times of each address's logins in the last minute, oldest first. */
  private readonly loginTimes = new Map<string, number[]>()
  /** When the last lines to everyone went out, oldest first: a window of one second. */
  private readonly toAllTimes: number[] = []
  /** Rooms whose game began, moved or ended since the store was last told. */
  private readonly changed = new Set<number>()

  constructor(private readonly options: LobbyOptions) {
    this.rooms = Array.from({ length: options.rooms }, () => ({ seats: [null, null], game: null }))
  }

  get userCount(): number {
    return this.users.size
  }

  /** Rooms with a game under way. */
  get roomsInPlay(): number {
    return this.rooms.filter((room) => room.game !== null).length
  }

  /** Lines to everyone dropped for the chat budget since the lobby opened. */
  chatDropped = 0

  user(id: number): User | undefined {
    return this.users.get(id)
  }

  private player(id: number | null): GomokuPlayer | null {
    const user = id === null ? undefined : this.users.get(id)
    return user ? playerOf(user) : null
  }

  private seats(room: Room): RoomSeats {
    return [this.player(room.seats[0]), this.player(room.seats[1])]
  }

  private seatEvent(user: User): SeatedPlayer {
    return {
      id: user.id,
      nickname: user.nickname,
      status: user.status,
      roomIdx: user.roomIdx,
      posIdx: user.posIdx,
    }
  }

  roomTable(): RoomSeats[] {
    return this.rooms.map((room) => this.seats(room))
  }

  private seated(roomIdx: number): number[] {
    return this.rooms[roomIdx].seats.filter((id): id is number => id !== null)
  }

  /** Whether a user online goes by this name or one that looks like it. */
  nameTaken(nickname: string): boolean {
    return nameKeys(nickname).some((key, i) => this.names[i].has(key))
  }

  /**
   * Logs in a connection from this client address; the user is null when the login is refused.
   * With the `resume` of a player away from his game, under his nickname, it is that player back.
   */
  login(value: unknown, address: string): { user: User | null; outs: Out[] } {
    const request = sent<RoomLoginRequest>(value)
    const nickname = roomName(request.nickname)
    const fromAddress = this.perAddress.get(address) ?? 0
    const now = this.options.now()
    const times = this.recentLogins(address, now)
    const away = nickname === null ? undefined : this.awayPlayer(nickname, request.resume)
    if (
      nickname === null ||
      (!away && this.users.size >= this.options.maxUsers) ||
      fromAddress >= this.options.maxPerAddress ||
      times.length >= this.options.loginsPerMinute ||
      (!away && this.nameTaken(nickname))
    ) {
      return { user: null, outs: [] }
    }
    times.push(now)
    this.loginTimes.set(address, times)
    this.perAddress.set(address, fromAddress + 1)
    if (away) return { user: away, outs: this.comeBack(away, address) }
    const user: Member = {
      id: this.nextId++,
      nickname,
      status: STAT_NORMAL,
      roomIdx: -1,
      posIdx: -1,
      address,
      keys: nameKeys(nickname),
      waitingSince: 0,
      lastToAll: -Infinity,
      resume: this.options.token(),
      awaySince: null,
    }
    this.users.set(user.id, user)
    user.keys.forEach((key, i) => this.names[i].set(key, user.id))
    return {
      user,
      outs: [
        this.loginAnswer(user),
        { to: 'all', but: user.id, event: 'join', value: playerOf(user) },
      ],
    }
  }

  private loginAnswer(user: Member): Out {
    const list = [...this.users.values()].map(playerOf)
    const value = { ret: 1 as const, info: playerOf(user), room: this.roomTable(), list }
    return { to: [user.id], event: 'login', value: { ...value, resume: user.resume } }
  }

  /** The player away from his game under this nickname, when `resume` is his. */
  private awayPlayer(nickname: string, resume: unknown): Member | undefined {
    if (typeof resume !== 'string' || resume === '') return undefined
    const id = this.names[0].get(nameKeys(nickname)[0])
    const user = id === undefined ? undefined : this.users.get(id)
    // A game that ended while he was away has nothing to give back.
    return user?.awaySince !== null &&
      user?.status === STAT_START &&
      user.nickname === nickname &&
      user.resume === resume
      ? user
      : undefined
  }

  /** A player back in his game: it goes on where it stood, and the other player is told. */
  private comeBack(user: Member, address: string): Out[] {
    const now = this.options.now()
    user.awaySince = null
    user.address = address
    const room = this.rooms[user.roomIdx]
    const game = room.game!
    const players = [...game.colours.keys()]
    const other = players.find((id) => id !== user.id)!
    if (players.every((id) => this.users.get(id)?.awaySince === null)) {
      game.turnSince += now - (game.heldAt ?? now)
      game.heldAt = null
    }
    const elapsed = (game.heldAt ?? now) - game.turnSince
    const resumed: GameResumed = {
      roomIdx: user.roomIdx,
      posIdx: user.posIdx,
      color: game.colours.get(user.id)!,
      stones: [...game.moves],
      turn: game.turn,
      secondsLeft: Math.max(0, Math.ceil((this.options.moveMs - elapsed) / 1000)),
    }
    const seat = { id: user.id, roomIdx: user.roomIdx, posIdx: user.posIdx }
    return [
      this.loginAnswer(user),
      { to: [user.id], event: 'roomInfo', value: this.seats(room) },
      { to: [user.id], event: 'resume', value: resumed },
      { to: [other], event: 'back', value: seat },
    ]
  }

  /** The address's logins of the last minute, older ones dropped. */
  private recentLogins(address: string, now: number): number[] {
    const times = this.loginTimes.get(address) ?? []
    let old = 0
    while (old < times.length && now - times[old] >= LOGIN_WINDOW_MS) old++
    if (old) times.splice(0, old)
    if (!times.length) this.loginTimes.delete(address)
    return times
  }

  /** One event from a logged-in user. Anything malformed or not allowed changes nothing. */
  act(id: number, event: RoomRequest, value: unknown): Out[] {
    const user = this.users.get(id)
    if (!user) return []
    switch (event) {
      case 'joinRoom':
        return this.joinRoom(user, value)
      case 'ready':
        return this.ready(user)
      case 'leaveRoom':
        return this.leaveRoom(user)
      case 'drawChess':
        return this.drawChess(user, value)
      case 'message':
        return this.message(user, value)
      default:
        return []
    }
  }

  private joinRoom(user: Member, value: unknown): Out[] {
    const v = sent<JoinRoomRequest>(value)
    const roomIdx = wholeNumber(v.roomIdx)
    const posIdx = wholeNumber(v.posIdx)
    const room = this.rooms[roomIdx]
    const valid = room !== undefined && (posIdx === 0 || posIdx === 1)
    if (!valid || user.status === STAT_START || room.seats[posIdx] !== null) {
      return [{ to: [user.id], event: 'joinRoomError', value: '' }]
    }
    const outs = user.roomIdx !== -1 ? this.vacate(user, 'leaveRoom') : []
    room.seats[posIdx] = user.id
    user.roomIdx = roomIdx
    user.posIdx = posIdx
    user.status = STAT_NORMAL
    user.waitingSince = this.options.now()
    outs.push(
      {
        to: 'all',
        event: 'joinRoom',
        value: { id: user.id, nickname: user.nickname, roomIdx, posIdx },
      },
      { to: [user.id], event: 'roomInfo', value: this.seats(room) },
    )
    return outs
  }

  private ready(user: Member): Out[] {
    if (user.roomIdx === -1 || user.status === STAT_START) return []
    user.status = user.status === STAT_READY ? STAT_NORMAL : STAT_READY
    const roomIdx = user.roomIdx
    const outs: Out[] = [{ to: this.seated(roomIdx), event: 'ready', value: this.seatEvent(user) }]
    const room = this.rooms[roomIdx]
    const players = room.seats.map((s) => (s === null ? undefined : this.users.get(s)))
    if (players.every((p) => p?.status === STAT_READY)) outs.push(...this.start(roomIdx))
    return outs
  }

  private start(roomIdx: number): Out[] {
    const room = this.rooms[roomIdx]
    const [first, second] = room.seats as [number, number]
    const black = this.options.random() < 0.5 ? first : second
    const colours = new Map<number, Colour>([
      [first, first === black ? COLOR_BLACK : COLOR_WHITE],
      [second, second === black ? COLOR_BLACK : COLOR_WHITE],
    ])
    this.changed.add(roomIdx)
    room.game = {
      board: new Board(),
      colours,
      turn: black,
      turnSince: this.options.now(),
      moves: [],
      heldAt: null,
    }
    const outs: Out[] = []
    for (const id of [first, second]) {
      const user = this.users.get(id)!
      user.status = STAT_START
      outs.push({ to: [first, second], event: 'ready', value: this.seatEvent(user) })
    }
    for (const id of [first, second]) {
      outs.push({
        to: [id],
        event: 'start',
        value: {
          color: colours.get(id)!,
          allowDraw: id === black,
          secondsLeft: this.options.moveMs / 1000,
        },
      })
    }
    outs.push({
      to: 'all',
      event: 'startInfo',
      value: { roomIdx, player1: first, player2: second },
    })
    return outs
  }

  /**
   * Ends a room's game. With a winner, `winer` and `loser` go to the two players (saying `time`
   * when the loser's move clock ran out); a full board sends `tie` to both. `overInfo` goes to
   * everyone.
   */
  private finish(roomIdx: number, winner: number | null, why: GameEndReason = ''): Out[] {
    const room = this.rooms[roomIdx]
    if (!room.game) return []
    const [first, second] = [...room.game.colours.keys()]
    room.game = null
    this.changed.add(roomIdx)
    const outs: Out[] = []
    for (const id of [first, second]) {
      const user = this.users.get(id)
      if (!user) continue
      user.status = STAT_NORMAL
      user.waitingSince = this.options.now()
      if (winner === null) outs.push({ to: [id], event: 'tie', value: '' })
      else outs.push({ to: [id], event: id === winner ? 'winer' : 'loser', value: why })
    }
    outs.push({ to: 'all', event: 'overInfo', value: { roomIdx, player1: first, player2: second } })
    return outs
  }

  private drawChess(user: Member, value: unknown): Out[] {
    const game = user.roomIdx === -1 ? null : this.rooms[user.roomIdx].game
    if (!game || user.status !== STAT_START || game.turn !== user.id) return []
    const v = sent<DrawChessRequest>(value)
    const x = wholeNumber(v.x)
    const y = wholeNumber(v.y)
    const colour = game.colours.get(user.id)!
    // The colour a client names must be its own; the server's is the one placed.
    if (wholeNumber(v.color) !== colour || !game.board.place(x, y, colour)) return []
    const [a, b] = [...game.colours.keys()]
    game.moves.push({ x, y, color: colour })
    this.changed.add(user.roomIdx)
    game.turn = game.turn === a ? b : a
    // Played while the other is away: his clock starts in full when he is back.
    game.turnSince = game.heldAt ?? this.options.now()
    const secondsLeft = this.options.moveMs / 1000
    const outs: Out[] = [
      { to: [a, b], event: 'drawChess', value: { id: user.id, color: colour, x, y, secondsLeft } },
    ]
    if (game.board.fiveThrough(x, y)) outs.push(...this.finish(user.roomIdx, user.id))
    else if (game.board.isFull()) outs.push(...this.finish(user.roomIdx, null))
    return outs
  }

  /**
   * Takes the user out of his seat; leaving mid-game, or letting his move clock run out, gives
   * the game to the other player.
   */
  private vacate(user: Member, event: 'leaveRoom' | 'close', why: GameEndReason = ''): Out[] {
    const roomIdx = user.roomIdx
    const outs: Out[] = []
    if (roomIdx === -1) return outs
    const room = this.rooms[roomIdx]
    if (room.game) {
      const other = [...room.game.colours.keys()].find((id) => id !== user.id)!
      // A disconnect ends the game without a verdict (the other client frees itself on `close`);
      // leaving on purpose forfeits it.
      const ended = this.finish(roomIdx, event === 'close' ? null : other, why)
      outs.push(...ended.filter((out) => event !== 'close' || out.event === 'overInfo'))
    }
    room.seats[user.posIdx] = null
    outs.push({
      to: 'all',
      event,
      value: { id: user.id, roomIdx, posIdx: user.posIdx },
    })
    user.roomIdx = -1
    user.posIdx = -1
    user.status = STAT_NORMAL
    return outs
  }

  private leaveRoom(user: Member): Out[] {
    if (user.roomIdx === -1) return []
    return this.vacate(user, 'leaveRoom')
  }

  private message(user: Member, value: unknown): Out[] {
    const v = sent<ChatRequest>(value)
    const type = wholeNumber(v.type)
    const body = cleanChat(v.body)
    if (body === null) return []
    const line = { id: user.id, nickname: user.nickname, body }
    if (type === MSG_ALL) {
      if (!this.mayTellAll(user)) return []
      return [{ to: 'all', event: 'message', value: { type, ...line } }]
    }
    if (type === MSG_TO) {
      const to = wholeNumber(v.to)
      if (!this.users.has(to)) return []
      return [{ to: [...new Set([to, user.id])], event: 'message', value: { type, ...line } }]
    }
    if (type === MSG_ROOM && user.roomIdx !== -1) {
      return [{ to: this.seated(user.roomIdx), event: 'message', value: { type, ...line } }]
    }
    return []
  }

  /** A line to everyone within both budgets, counted as sent; the rest are dropped. */
  private mayTellAll(user: Member): boolean {
    const now = this.options.now()
    const times = this.toAllTimes
    if (
      now - user.lastToAll < CHAT_ALL_GAP_MS ||
      (times.length >= CHAT_ALL_PER_SECOND && now - times[0] < 1000)
    ) {
      this.chatDropped++
      return false
    }
    if (times.length >= CHAT_ALL_PER_SECOND) times.shift()
    times.push(now)
    user.lastToAll = now
    return true
  }

  /**
   * Ends every game whose player to move has run out of time, as if he had left, and frees every
   * seat that has seen no game for the idle bound, with the events a user's own leave sends.
   */
  sweep(): Out[] {
    const now = this.options.now()
    const outs: Out[] = []
    for (const address of this.loginTimes.keys()) this.recentLogins(address, now)
    // A player away whose game ended without him (the other left it) has nothing to come back to.
    for (const user of this.users.values())
      if (user.awaySince !== null && user.status !== STAT_START) outs.push(...this.remove(user))
    for (const room of this.rooms) {
      const game = room.game
      if (game) {
        const mover = this.users.get(game.turn)
        const gone = [...game.colours.keys()]
          .map((id) => this.users.get(id)!)
          .find((p) => p.awaySince !== null && now - p.awaySince >= this.options.resumeMs)
        // Not back in time: he loses as if he had left, and is gone.
        if (gone) outs.push(...this.vacate(gone, 'leaveRoom'), ...this.remove(gone))
        else if (mover && game.heldAt === null && now - game.turnSince >= this.options.moveMs)
          outs.push(...this.vacate(mover, 'leaveRoom', 'time'))
        continue
      }
      for (const id of room.seats) {
        const user = id === null ? undefined : this.users.get(id)
        if (user && now - user.waitingSince >= this.options.seatIdleMs) {
          outs.push(...this.vacate(user, 'leaveRoom'))
        }
      }
    }
    return outs
  }

  /** The games that began, moved or ended since the last call, as the store is to keep them. */
  takeChanges(): GameChange[] {
    const now = this.options.now()
    const changes = [...this.changed].map((roomIdx) => {
      const game = this.rooms[roomIdx].game
      if (!game) return { roomIdx, game: null }
      const players = [...game.colours].map(([id, color]) => {
        const user = this.users.get(id)!
        return { id, nickname: user.nickname, resume: user.resume, posIdx: user.posIdx, color }
      })
      const turnElapsedMs = (game.heldAt ?? now) - game.turnSince
      const saved = { roomIdx, players, turn: game.turn, turnElapsedMs, moves: [...game.moves] }
      return { roomIdx, game: saved }
    })
    this.changed.clear()
    return changes
  }

  /**
   * Takes back the games a room server kept before it restarted: their players are away, as if
   * their connections had just dropped, and may come back with their resume.
   */
  restore(games: SavedGame[]): void {
    const now = this.options.now()
    for (const saved of games) {
      const room = this.rooms[saved.roomIdx]
      const board = new Board()
      const placed = saved.moves.every((m) => board.place(m.x, m.y, m.color))
      const seats = saved.players.map((p) => p.posIdx)
      const turnOk = saved.players.some((p) => p.id === saved.turn)
      if (
        !room ||
        room.game ||
        !placed ||
        !turnOk ||
        saved.players.length !== 2 ||
        seats[0] === seats[1]
      )
        continue
      if (saved.players.some((p) => this.users.has(p.id) || this.nameTaken(p.nickname))) continue
      const colours = new Map<number, Colour>()
      for (const p of saved.players) {
        const user: Member = {
          id: p.id,
          nickname: p.nickname,
          status: STAT_START,
          roomIdx: saved.roomIdx,
          posIdx: p.posIdx,
          address: '',
          keys: nameKeys(p.nickname),
          waitingSince: now,
          lastToAll: -Infinity,
          resume: p.resume,
          awaySince: now,
        }
        this.users.set(user.id, user)
        user.keys.forEach((key, i) => this.names[i].set(key, user.id))
        room.seats[p.posIdx as 0 | 1] = user.id
        colours.set(user.id, p.color)
        this.nextId = Math.max(this.nextId, user.id + 1)
      }
      room.game = {
        board,
        colours,
        turn: saved.turn,
        turnSince: now - saved.turnElapsedMs,
        moves: [...saved.moves],
        heldAt: now,
      }
    }
  }

  /**
   * The user's connection has gone. Mid-game he is away: his seat and game wait for him (the
   * move clock standing still) and the other player is told. Otherwise his seat is freed and
   * everyone told.
   */
  disconnect(id: number): Out[] {
    const user = this.users.get(id)
    if (!user || user.awaySince !== null) return []
    this.release(user)
    const game = user.roomIdx === -1 ? null : this.rooms[user.roomIdx].game
    if (game && user.status === STAT_START && this.options.resumeMs > 0) {
      const now = this.options.now()
      user.awaySince = now
      game.heldAt ??= now
      const others = [...game.colours.keys()].filter((other) => other !== id)
      const seat = { id, roomIdx: user.roomIdx, posIdx: user.posIdx }
      return [{ to: others, event: 'away', value: seat }]
    }
    return this.remove(user)
  }

  /** His connection no longer counts for his address. */
  private release(user: Member): void {
    const fromAddress = (this.perAddress.get(user.address) ?? 1) - 1
    if (fromAddress > 0) this.perAddress.set(user.address, fromAddress)
    else this.perAddress.delete(user.address)
  }

  /** The user is gone from the lobby, everyone told; events for him are dropped. */
  private remove(user: Member): Out[] {
    const id = user.id
    const outs: Out[] = []
    if (user.roomIdx !== -1) outs.push(...this.vacate(user, 'close'))
    else outs.push({ to: 'all', event: 'close', value: { id, roomIdx: -1, posIdx: -1 } })
    this.users.delete(id)
    user.keys.forEach((key, i) => {
      if (this.names[i].get(key) === id) this.names[i].delete(key)
    })
    for (const out of outs) if (out.to !== 'all') out.to = out.to.filter((to) => to !== id)
    return outs
  }
}

const playerOf = (user: User): GomokuPlayer => ({
  id: user.id,
  nickname: user.nickname,
  status: user.status,
})
