// FiveChess: the gomoku room protocol over a Socket.IO connection. Handlers are registered before
// `connect`, which binds them all to the new socket.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'

export const MSG_ALL = 0
export const MSG_TO = 1
export const MSG_ROOM = 2
export const STAT_NORMAL = 0
export const STAT_READY = 1
export const STAT_START = 2
export const COLOR_BLACK = 1
export const COLOR_WHITE = 2
/** What the room server tells everyone comes in batches: [[event, value], …] in order. */
export const BATCH = 'batch'
// The socket's own events: a batch cannot stand in for them.
const RESERVED = new Set(['connect', 'connect_error', 'disconnect'])

export type IoFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (value: any) => void

export interface ServerAddress {
  /** The server's origin, e.g. "https://example.org:8088". */
  url: string
  /** Socket.IO's path on that origin. */
  path: string
}

export class FiveChess {
  private readonly handlers = new Map<string, Handler>()
  private socket: Socket | undefined
  private error = ''

  constructor(
    private readonly address: ServerAddress,
    private io?: IoFactory,
  ) {}

  /** The socket client, once it has been loaded (undefined when it could not be). */
  useIo(io: IoFactory | undefined): this {
    this.io = io
    return this
  }

  on(event: string, handler: Handler): this {
    this.handlers.set(event, handler)
    return this
  }

  connect(): boolean {
    if (!this.io) {
      this.error = 'io not defined'
      return false
    }
    this.socket?.disconnect()
    // No silent reconnection: a new connection is a new, logged-out user to the room server, so
    // the screen goes back to its login instead.
    const socket = this.io(this.address.url, {
      path: this.address.path,
      forceNew: true,
      reconnection: false,
    })
    const handlers = new Map(this.handlers)
    for (const [event, handler] of handlers) socket.on(event, handler)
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

  private send(event: string, value: unknown): void {
    this.socket?.emit(event, value)
  }

  login(nickname: string) {
    this.send('login', { nickname })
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
  drawChess(color: number, x: number, y: number) {
    this.send('drawChess', { color, x, y })
  }

  /** Closes the connection when the screen goes. */
  disconnect(): void {
    this.socket?.disconnect()
    this.socket = undefined
  }
}
