// The gomoku room server: Socket.IO over its own HTTP server. Each connection logs in with a
// nickname and then only acts for itself; every event passes a size and rate bound before the
// lobby sees it.
import { createServer, type Server as HttpServer, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { AddressInfo, Socket as NetSocket } from 'node:net'
import { Server, type Socket } from 'socket.io'
import { Lobby, type Out } from './lobby'

export interface GomokuOptions {
  rooms: number
  maxUsers: number
  /** Socket.IO's path, for a reverse proxy that forwards a sub-path (e.g. /gomoku/socket.io). */
  path: string
  /** Origins allowed to connect; empty allows any (the rooms hold nothing secret). */
  origins: string[]
  /** Events one connection may send per second, and the burst it may save up. */
  eventsPerSecond: number
  burst: number
  /** Events refused for rate in a row after which the connection is closed. */
  floodLimit: number
  random: () => number
  now: () => number
  /** PEM certificate and key: with them the server speaks TLS (pages served over https need it). */
  tls?: { cert: Buffer | string; key: Buffer | string }
}

export const defaultOptions: GomokuOptions = {
  rooms: 20,
  maxUsers: 500,
  path: '/socket.io',
  origins: [],
  eventsPerSecond: 10,
  burst: 30,
  floodLimit: 200,
  random: Math.random,
  now: Date.now,
}

/** How long close() lets connections end on their own before it cuts them. */
export const CLOSE_GRACE_MS = 200

/** Bytes one event may carry; a longer one closes the connection (Socket.IO's own bound). */
export const MAX_EVENT_BYTES = 2048

const EVENTS = new Set(['login', 'joinRoom', 'ready', 'leaveRoom', 'drawChess', 'message'])

export class TokenBucket {
  private tokens: number
  private at: number
  refusedInRow = 0
  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst
    this.at = now()
  }
  take(): boolean {
    const t = this.now()
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) / 1000) * this.rate)
    this.at = t
    if (this.tokens < 1) {
      this.refusedInRow += 1
      return false
    }
    this.tokens -= 1
    this.refusedInRow = 0
    return true
  }
}

export interface GomokuServer {
  http: HttpServer
  io: Server
  lobby: Lobby
  listen(port: number, host?: string): Promise<number>
  close(): Promise<void>
}

export function createGomokuServer(overrides: Partial<GomokuOptions> = {}): GomokuServer {
  const options = { ...defaultOptions, ...overrides }
  const notFound = (_req: unknown, res: ServerResponse) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('gomoku room server\n')
  }
  const http: HttpServer = options.tls
    ? createTlsServer(options.tls, notFound)
    : createServer(notFound)
  const io = new Server(http, {
    path: options.path,
    maxHttpBufferSize: MAX_EVENT_BYTES,
    cors: { origin: options.origins.length ? options.origins : true, credentials: false },
    // CORS binds only the polling transport; a WebSocket upgrade is checked here.
    allowRequest: (req, done) =>
      done(null, !options.origins.length || options.origins.includes(req.headers.origin ?? '')),
    serveClient: false,
  })
  const lobby = new Lobby(options)
  const sockets = new Map<number, Socket>()
  // Every accepted connection, upgraded ones included (the HTTP server forgets those): one
  // peer that never answers a close would otherwise hold the process on its stop.
  const connections = new Set<NetSocket>()
  let cut = false
  http.on('connection', (socket: NetSocket) => {
    if (cut) {
      socket.destroy()
      return
    }
    connections.add(socket)
    socket.once('close', () => connections.delete(socket))
  })
  let closing: Promise<void> | undefined

  function send(outs: Out[]): void {
    for (const out of outs) {
      if (out.to === 'all') {
        for (const socket of sockets.values()) socket.emit(out.event, out.value)
      } else {
        for (const id of out.to) sockets.get(id)?.emit(out.event, out.value)
      }
    }
  }

  io.on('connection', (socket) => {
    // Connections that never log in are bounded too.
    if (io.engine.clientsCount > options.maxUsers * 2) {
      socket.disconnect(true)
      return
    }
    // A connection is a user only after its login; until then the id is 0.
    let id = 0
    const bucket = new TokenBucket(options.eventsPerSecond, options.burst, options.now)

    socket.onAny((event: unknown, value: unknown) => {
      if (!bucket.take()) {
        if (bucket.refusedInRow >= options.floodLimit) socket.disconnect(true)
        return
      }
      if (typeof event !== 'string' || !EVENTS.has(event)) return
      try {
        handle(event, value)
      } catch (error) {
        // One bad event must not take every other table down with the process.
        console.error(`gomoku: ${event} from user ${id} failed:`, error)
      }
    })

    function handle(event: string, value: unknown): void {
      if (event === 'login') {
        if (id !== 0) return
        const { user, outs } = lobby.login(value)
        if (!user) {
          socket.emit('login', { ret: 0 })
          return
        }
        id = user.id
        sockets.set(id, socket)
        send(outs)
        return
      }
      if (id !== 0) send(lobby.act(id, event, value))
    }

    socket.on('disconnect', () => {
      if (id === 0) return
      sockets.delete(id)
      send(lobby.disconnect(id))
    })
  })

  return {
    http,
    io,
    lobby,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        http.once('error', reject)
        http.listen(port, host, () => resolve((http.address() as AddressInfo).port))
      })
    },
    close() {
      closing ??= (async () => {
        // Clients hear that the server went away before their connections are cut (a polling
        // client's goodbye rides on its next request), as long as they answer soon.
        const goodbyes = [...io.of('/').sockets.values()].map(
          (socket) => new Promise((resolve) => socket.conn.once('close', resolve)),
        )
        io.disconnectSockets(true)
        await Promise.race([
          Promise.all(goodbyes),
          new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS)),
        ])
        await new Promise<void>((resolve) => {
          // Until io.close() gets to stop listening, a late connection is cut as it comes.
          cut = true
          io.close(() => resolve())
          http.closeAllConnections()
          for (const socket of connections) socket.destroy()
        })
      })()
      return closing
    },
  }
}
