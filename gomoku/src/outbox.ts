// What the room server sends. An event for everyone waits up to `batchMs` and goes out with the
// others of that time as one `batch` event ([[event, value], …] in order), encoded once for
// every user: a burst of logins costs a frame per user per batch, not one per login per user.
// Events for some users go out at once, after whatever of the batch they have not had yet, so
// that each user still gets every event in the order the lobby made them. A user who logs in and
// goes within one batch is news to nobody: his comings and goings of that batch are dropped.
import type { Server, Socket } from 'socket.io'
import {
  BATCH,
  type ClientToServerEvents,
  type LobbyNews,
  type RoomEvent,
  type RoomEventValues,
  type ServerToClientEvents,
} from '../../protocol/gomoku'
import type { ToAll } from './lobby'

export type RoomServer = Server<ClientToServerEvents, ServerToClientEvents>
export type RoomSocket = Socket<ClientToServerEvents, ServerToClientEvents>

const LOBBY = 'lobby'

/** The news of a user's presence and seat, which his going within the batch makes moot. */
const PRESENCE = new Set<string>(['join', 'joinRoom', 'leaveRoom', 'close'])

interface Item {
  news: LobbyNews
  /** The one user this event is not for. */
  but?: number
}

export class Outbox {
  private readonly sockets = new Map<number, RoomSocket>()
  private pending: Item[] = []
  /** Users who had part of the pending batch already (or none of it: logged in since). */
  private had = new Map<number, number>()
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly io: RoomServer,
    private readonly batchMs: number,
  ) {}

  /** A user logged in: he gets the changes after his login, which his answer already shows. */
  enter(id: number, socket: RoomSocket): void {
    this.sockets.set(id, socket)
    void socket.join(LOBBY)
    this.had.set(id, this.pending.length)
  }

  leave(id: number): void {
    this.sockets.delete(id)
    this.had.delete(id)
  }

  toAll({ event, value, but }: ToAll): void {
    if (event === 'close' && this.forgot(value.id)) return
    if (but !== undefined && this.sockets.has(but) && !this.had.has(but)) this.had.set(but, 0)
    // The pair is the same event as its two fields; TypeScript cannot follow that through a union.
    this.pending.push({ news: [event, value] as LobbyNews, but })
    this.timer ??= setTimeout(() => this.flush(), this.batchMs)
  }

  to<E extends RoomEvent>(id: number, event: E, value: RoomEventValues[E]): void {
    const socket = this.sockets.get(id)
    if (!socket) return
    const from = this.had.get(id) ?? 0
    if (from < this.pending.length) {
      const rest = part(this.pending, id, from)
      if (rest.length) socket.emit(BATCH, rest)
      this.had.set(id, this.pending.length)
    }
    // Socket.IO's types match a value to an event name written out, not to a type parameter.
    socket.emit(event, ...([value] as Parameters<ServerToClientEvents[E]>))
  }

  /**
   * Drops the pending news of the user's presence from his `join` on, when he logged in within
   * this batch and nobody has had any of it yet; whether it did.
   */
  private forgot(id: number): boolean {
    const at = this.pending.findIndex((item) => item.news[0] === 'join' && item.news[1].id === id)
    if (at === -1) return false
    for (const [user, from] of this.had) if (user !== id && from > at) return false
    this.pending = this.pending.filter(
      (item, i) => i < at || !(PRESENCE.has(item.news[0]) && newsAbout(item.news) === id),
    )
    return true
  }

  /** Sends the pending batch now. */
  flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const items = this.pending
    const had = this.had
    this.pending = []
    this.had = new Map()
    if (!items.length) return
    const apart = [...had.keys()].flatMap((id) => this.sockets.get(id)?.id ?? [])
    this.io
      .to(LOBBY)
      .except(apart)
      .emit(
        BATCH,
        items.map((item) => item.news),
      )
    for (const [id, from] of had) {
      const rest = part(items, id, from)
      if (rest.length) this.sockets.get(id)?.emit(BATCH, rest)
    }
  }

  close(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }
}

/** The user a piece of news is about, or 0 for news about no one user. */
function newsAbout(news: LobbyNews): number {
  const value = news[1]
  return typeof value === 'object' && 'id' in value ? value.id : 0
}

function part(items: Item[], id: number, from: number): LobbyNews[] {
  const out: LobbyNews[] = []
  for (let i = from; i < items.length; i++) {
    if (items[i].but !== id) out.push(items[i].news)
  }
  return out
}
