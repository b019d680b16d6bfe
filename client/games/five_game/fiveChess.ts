// FiveChess: the gomoku room protocol over a Socket.IO connection. Handlers are registered before
// `connect`, which binds them all to the new socket.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import {
  BATCH,
  MSG_ALL,
  MSG_ROOM,
  MSG_TO,
  type ClientToServerEvents,
  type Colour,
  type RoomEventValues,
  type RoomRequest,
  type RoomRequestValues,
  type ServerToClientEvents,
} from '../../../protocol/gomoku'

export type RoomSocket = Socket<ServerToClientEvents, ClientToServerEvents>
export type IoFactory = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => RoomSocket

/** What the screen hears: the room server's events and the socket's own. */
export interface Heard extends RoomEventValues {
  connect_error: Error
  disconnect: Socket.DisconnectReason
}

// The socket's own events: a batch cannot stand in for them.
const RESERVED = new Set(['connect', 'connect_error', 'disconnect'])

type Handler = (value: unknown) => void

export interface ServerAddress {
  /** The server's origin, e.g. "https://example.org:8088". */
  url: string
  /** Socket.IO's path on that origin. */
  path: string
}

export class FiveChess {
  // What arrives is typed by the contract alone: the room server is ours, and nothing checks it.
  private readonly handlers = new Map<string, Handler>()
  private socket: RoomSocket | undefined
  private error = ''

  constructor(private io?: IoFactory) {}

  /** The socket client, once it has been loaded (undefined when it could not be). */
  useIo(io: IoFactory | undefined): this {
    this.io = io
    return this
  }

  on<E extends keyof Heard>(event: E, handler: (value: Heard[E]) => void): this {
    this.handlers.set(event, handler as Handler)
    return this
  }

  connect(address: ServerAddress): boolean {
    if (!this.io) {
      this.error = 'io not defined'
      return false
    }
    this.socket?.disconnect()
    // No silent reconnection: a new connection is a new, logged-out user to the room server, so
    // the screen decides what to log in with (its resume, in a game), or goes back to its login.
    const socket = this.io(address.url, {
      path: address.path,
      forceNew: true,
      reconnection: false,
    })
    const handlers = new Map(this.handlers)
    // Socket.IO's types tie a handler to an event name written out, not to one from a map.
    const bind = socket.on.bind(socket) as (event: string, handler: Handler) => unknown
    for (const [event, handler] of handlers) bind(event, handler)
    socket.on(BATCH, (items: unknown) => {
      if (!Array.isArray(items)) return
      for (const item of items) {
        if (!Array.isArray(item) || typeof item[0] !== 'string' || RESERVED.has(item[0])) continue
        handlers.get(item[0])?.(item[1])
      }
    })
    this.socket = socket
    return true
  }

  getError(): string {
    return this.error
  }

  send<E extends RoomRequest>(event: E, value: RoomRequestValues[E]): void {
    // As in `connect`: the value is checked against the event here, in the signature.
    this.socket?.emit(event, ...([value] as Parameters<ClientToServerEvents[E]>))
  }

  login(nickname: string, resume?: string) {
    this.send('login', resume ? { nickname, resume } : { nickname })
  }
  joinRoom(roomIdx: string, posIdx: string) {
    this.send('joinRoom', { roomIdx, posIdx })
  }
  sendAllMsg(body: string) {
    this.send('message', { type: MSG_ALL, body })
  }
  sendToMsg(to: number, body: string) {
    this.send('message', { type: MSG_TO, to, body })
  }
  sendRoomMsg(body: string) {
    this.send('message', { type: MSG_ROOM, body })
  }
  leaveRoom(roomIdx: number) {
    this.send('leaveRoom', { roomIdx })
  }
  ready() {
    this.send('ready', '')
  }
  drawChess(color: Colour, x: number, y: number) {
    this.send('drawChess', { color, x, y })
  }

  /** Closes the connection when the screen goes. */
  disconnect(): void {
    this.socket?.disconnect()
    this.socket = undefined
  }
}
