// Test clients of the gomoku room server: real Socket.IO clients that keep every event they get,
// so a test can wait for the next one of a name in order. A batch is taken apart into its events,
// as the game screen does.
import { io, type Socket } from 'socket.io-client'
import { BATCH, DEFAULT_GOMOKU_PATH } from '../../protocol/gomoku'
import { createGomokuServer, type GomokuOptions, type GomokuServer } from '../src/server'

// Events are checked by the tests themselves, so their values are loosely typed here.
/* eslint-disable @typescript-eslint/no-explicit-any */
export interface Received {
  event: string
  value: any
}

export class TestClient {
  readonly received: Received[] = []
  /** Every batch as it came. */
  readonly batches: [string, any][][] = []
  private read = new Set<Received>()
  private waiters: (() => void)[] = []
  id = 0

  constructor(readonly socket: Socket) {
    socket.onAny((event: string, value: any) => {
      if (event !== BATCH) {
        this.push({ event, value })
        return
      }
      this.batches.push(value)
      for (const [name, item] of value) this.push({ event: name, value: item })
    })
    socket.on('disconnect', (reason) => this.push({ event: 'disconnect', value: reason }))
  }

  private push(item: Received) {
    this.received.push(item)
    for (const wake of this.waiters.splice(0)) wake()
  }

  /** The next unread event of this name (and matching the test), waiting for it if need be. */
  async next(event: string, test: (value: any) => boolean = () => true): Promise<any> {
    for (;;) {
      const found = this.received.find(
        (r) => !this.read.has(r) && r.event === event && test(r.value),
      )
      if (found) {
        // Everything before it counts as read too, so later waits keep the order of arrival.
        for (const r of this.received.slice(0, this.received.indexOf(found) + 1)) {
          if (r.event === event) this.read.add(r)
        }
        return found.value
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  emit(event: string, value?: unknown) {
    this.socket.emit(event, value)
  }

  async login(nickname: string) {
    this.emit('login', { nickname })
    const answer = await this.next('login')
    this.id = answer.info?.id ?? 0
    return answer
  }

  close() {
    this.socket.disconnect()
  }
}

export interface ConnectOptions {
  path?: string
  origin?: string
  transport?: string
  /** The local address to connect from (127.0.0.2, 127.0.0.3, … are other clients). */
  from?: string
  headers?: Record<string, string>
}

/** A client connected to the room server at this address, over WebSocket unless told otherwise. */
export async function connectClient(
  url: string,
  {
    path = DEFAULT_GOMOKU_PATH,
    origin = '',
    transport = 'websocket',
    from,
    headers,
  }: ConnectOptions = {},
): Promise<TestClient> {
  const socket = io(url, {
    path,
    transports: [transport],
    extraHeaders: { ...(origin ? { origin } : {}), ...headers },
    reconnection: false,
    forceNew: true,
    // Handed on to the WebSocket of Node's client.
    ...(from ? { localAddress: from } : {}),
  })
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    const refused = (error: unknown) => {
      socket.disconnect()
      reject(error instanceof Error ? error : new Error(String(error)))
    }
    socket.once('connect_error', refused)
    // A connection the server drops right after its handshake ends before it is connected.
    socket.once('disconnect', refused)
  })
  return new TestClient(socket)
}

export interface TestRoomServer {
  server: GomokuServer
  url: string
  connect(origin?: string): Promise<TestClient>
  connectWith(options: ConnectOptions): Promise<TestClient>
  stop(): Promise<void>
}

export async function startRoomServer(
  options: Partial<GomokuOptions> = {},
): Promise<TestRoomServer> {
  const server = createGomokuServer({ random: () => 0, ...options })
  const port = await server.listen(0, '127.0.0.1')
  const url = `http://127.0.0.1:${port}`
  const clients: TestClient[] = []
  const connectWith = async (connectOptions: ConnectOptions) => {
    const client = await connectClient(url, { path: options.path, ...connectOptions })
    clients.push(client)
    return client
  }
  return {
    server,
    url,
    connect: (origin?: string) => connectWith({ origin }),
    connectWith,
    async stop() {
      for (const client of clients) client.close()
      await server.close()
    },
  }
}

/** Seats two logged-in clients in a room, gets both ready and returns them black first. */
export async function startGame(a: TestClient, b: TestClient, roomIdx: number) {
  a.emit('joinRoom', { roomIdx: String(roomIdx), posIdx: '0' })
  await a.next('roomInfo')
  b.emit('joinRoom', { roomIdx: String(roomIdx), posIdx: '1' })
  await b.next('roomInfo')
  a.emit('ready', '')
  b.emit('ready', '')
  const [startA, startB] = await Promise.all([a.next('start'), b.next('start')])
  return startA.allowDraw
    ? { black: a, white: b, starts: [startA, startB] }
    : { black: b, white: a, starts: [startA, startB] }
}

/** Black's five along row 0, white answering on row 1. */
export const BLACK_WINS: [number, number][] = [
  [0, 0],
  [0, 1],
  [1, 0],
  [1, 1],
  [2, 0],
  [2, 1],
  [3, 0],
  [3, 1],
  [4, 0],
]

/** Plays stones turn by turn, each waiting for the server's echo to both players. */
export async function play(black: TestClient, white: TestClient, moves: [number, number][]) {
  for (const [i, [x, y]] of moves.entries()) {
    const mover = i % 2 === 0 ? black : white
    mover.emit('drawChess', { color: i % 2 === 0 ? 1 : 2, x, y })
    const test = (v: { x: number; y: number }) => v.x === x && v.y === y
    await Promise.all([black.next('drawChess', test), white.next('drawChess', test)])
  }
}
