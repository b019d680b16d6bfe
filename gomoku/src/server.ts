// The gomoku room server: Socket.IO over its own HTTP server. Each connection logs in with a
// nickname and then only acts for itself; every event passes a size and rate bound before the
// lobby sees it. One client address holds a bounded share of the connections, logins and seats,
// so that no one client can shut the others out.
import { randomBytes } from 'node:crypto'
import { createServer, type Server as HttpServer, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { AddressInfo, Socket as NetSocket } from 'node:net'
import { Server } from 'socket.io'
import {
  DEFAULT_GOMOKU_PATH,
  isRoomRequest,
  type ClientToServerEvents,
  type RoomRequest,
  type ServerToClientEvents,
} from '../../protocol/gomoku'
import { addressKey, clientAddress } from './address'
import { Lobby, type Out } from './lobby'
import { Outbox, type RoomServer, type RoomSocket } from './outbox'
import { RoomMetrics, type Refusal } from './metrics'
import type { GameStore } from './store'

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
  /**
   * TCP connections (unless behind a trusted proxy), Socket.IO connections and logged-in users
   * from one client address at once.
   */
  maxPerAddress: number
  /** Logins from one client address in any minute. */
  loginsPerMinute: number
  /** Whether the client address is the last of X-Forwarded-For (set by our own proxy). */
  trustProxy: boolean
  /** A connection that has not logged in this long after it opened is closed. */
  loginMs: number
  /** A seat that sees no game this long after its holder sat down (or his game ended) is freed. */
  seatIdleMs: number
  /** The player to move loses when he has not moved this long. */
  moveMs: number
  /** How long a player whose connection was lost mid-game may take to come back to it. */
  resumeMs: number
  /** A fresh unguessable value for a login's `resume`. */
  token: () => string
  /** How long events for everyone wait to go out together. */
  batchMs: number
  /** How often the login, seat and move clock bounds are checked. */
  sweepMs: number
  random: () => number
  now: () => number
  /** Where the games under way are kept, so that a restart ends none; without it, in memory only. */
  games?: GameStore
  /** PEM certificate and key: with them the server speaks TLS (pages served over https need it). */
  tls?: { cert: Buffer | string; key: Buffer | string }
}

export const defaultOptions: GomokuOptions = {
  rooms: 20,
  maxUsers: 500,
  path: DEFAULT_GOMOKU_PATH,
  origins: [],
  eventsPerSecond: 10,
  burst: 30,
  floodLimit: 200,
  maxPerAddress: 20,
  loginsPerMinute: 30,
  trustProxy: false,
  loginMs: 10_000,
  seatIdleMs: 120_000,
  moveMs: 60_000,
  resumeMs: 120_000,
  token: () => randomBytes(18).toString('base64url'),
  batchMs: 200,
  sweepMs: 1000,
  random: Math.random,
  now: Date.now,
}

/** How long close() lets connections end on their own before it cuts them. */
export const CLOSE_GRACE_MS = 200

/** Bytes one event may carry; a longer one closes the connection (Socket.IO's own bound). */
export const MAX_EVENT_BYTES = 2048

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

type Conn = RoomSocket['conn']

interface Peer {
  address: string
  openedAt: number
  loggedIn: boolean
}

/** Closes an engine connection at once, without waiting for a peer that may never answer. */
function hangUp(conn: Conn): void {
  const ws = (conn.transport as { socket?: { terminate?: () => void } }).socket
  conn.close()
  ws?.terminate?.()
}

export interface GomokuServer {
  http: HttpServer
  io: RoomServer
  lobby: Lobby
  /** Its figures for Prometheus; served apart from the rooms' port (see metrics.ts). */
  metrics: RoomMetrics
  /** Closes the connections past the login bound and frees idle seats (a timer does it too). */
  sweep(): void
  /** Sends the events waiting for the next batch now. */
  flush(): void
  /** Once every change so far is in the store and its events handed on. */
  settled(): Promise<void>
  /** Takes back the games the store kept from before a restart; how many. */
  restore(): Promise<number>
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
  // Every engine connection (logged in or not) by its client address.
  const perAddress = new Map<string, number>()
  const peers = new Map<Conn, Peer>()
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    path: options.path,
    maxHttpBufferSize: MAX_EVENT_BYTES,
    cors: { origin: options.origins.length ? options.origins : true, credentials: false },
    // CORS binds only the polling transport; a WebSocket upgrade is checked here.
    allowRequest: (req, done) => {
      if (options.origins.length && !options.origins.includes(req.headers.origin ?? '')) {
        metrics.connectionRefused('origin')
        done('origin not allowed', false)
        return
      }
      const address = clientAddress(req, options.trustProxy)
      const refused = refusal(address, 0)
      if (refused) metrics.connectionRefused(refused)
      done(null, !refused)
    },
    connectTimeout: options.loginMs,
    serveClient: false,
  })
  // Connections that never log in are bounded too.
  const full = () => io.engine.clientsCount > options.maxUsers * 2
  /** Why a connection from this address may not stay, with `extra` of its own counted already. */
  const refusal = (address: string, extra: number): Refusal | undefined =>
    (perAddress.get(address) ?? 0) - extra >= options.maxPerAddress
      ? 'address'
      : full()
        ? 'full'
        : undefined
  const lobby = new Lobby(options)
  const metrics = new RoomMetrics({
    users: () => lobby.userCount,
    roomsInPlay: () => lobby.roomsInPlay,
    connections: () => io.engine.clientsCount,
    chatDropped: () => lobby.chatDropped,
  })
  const outbox = new Outbox(io, options.batchMs)
  // Every accepted connection, upgraded ones included (the HTTP server forgets those): one
  // peer that never answers a close would otherwise hold the process on its stop.
  const connections = new Set<NetSocket>()
  // TCP connections by peer, counted before any handshake: a peer that opens sockets and sends
  // nothing holds descriptors as surely as one that logs in. Behind a trusted proxy every socket
  // comes from the proxy, which must bound them itself.
  const socketsPerAddress = new Map<string, number>()
  let cut = false
  http.on('connection', (socket: NetSocket) => {
    if (cut) {
      socket.destroy()
      return
    }
    if (!options.trustProxy) {
      const address = addressKey(socket.remoteAddress ?? '')
      const count = (socketsPerAddress.get(address) ?? 0) + 1
      if (count > options.maxPerAddress) {
        metrics.connectionRefused('address')
        socket.destroy()
        return
      }
      socketsPerAddress.set(address, count)
      socket.once('close', () => {
        const left = (socketsPerAddress.get(address) ?? 1) - 1
        if (left > 0) socketsPerAddress.set(address, left)
        else socketsPerAddress.delete(address)
      })
    }
    connections.add(socket)
    socket.once('close', () => connections.delete(socket))
  })
  let closing: Promise<void> | undefined

  // The count is kept on the connections the engine opened; one that got past the handshake's
  // check all the same (a check is not a reservation) goes at once.
  io.engine.on('connection', (conn: Conn) => {
    const address = clientAddress(conn.request, options.trustProxy)
    const count = (perAddress.get(address) ?? 0) + 1
    perAddress.set(address, count)
    peers.set(conn, { address, openedAt: options.now(), loggedIn: false })
    conn.once('close', () => {
      peers.delete(conn)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
    const refused = refusal(address, 1)
    if (refused) {
      metrics.connectionRefused(refused)
      hangUp(conn)
    }
  })

  function send(outs: Out[]): void {
    later(() => deliver(outs))
  }
  function deliver(outs: Out[]): void {
    for (const out of outs) {
      if (out.to === 'all') outbox.toAll(out)
      else for (const id of out.to) outbox.to(id, out.event, out.value)
    }
  }
  // With a store, what the lobby just did is written before anyone hears of it, in the order it
  // happened, so that a game its players saw move is the game a restart gives back.
  let delivering: Promise<void> = Promise.resolve()
  function later(step: () => void): void {
    const changes = lobby.takeChanges()
    const games = options.games
    if (!games) {
      step()
      return
    }
    delivering = delivering
      .then(() => (changes.length ? games.save(changes) : undefined))
      .catch((error: unknown) => console.error('gomoku: games not written to the store:', error))
      .then(step)
  }

  function sweep(): void {
    const now = options.now()
    for (const [conn, peer] of peers) {
      if (!peer.loggedIn && now - peer.openedAt >= options.loginMs) {
        metrics.connectionCut('login_time')
        hangUp(conn)
      }
    }
    send(lobby.sweep())
  }
  const sweeper = setInterval(sweep, options.sweepMs)
  sweeper.unref()

  io.on('connection', (socket) => {
    const peer = peers.get(socket.conn)
    if (!peer) {
      socket.disconnect(true)
      return
    }
    // A connection is a user only after its login; until then the id is 0.
    let id = 0
    const bucket = new TokenBucket(options.eventsPerSecond, options.burst, options.now)

    socket.onAny((event: unknown, value: unknown) => {
      if (!bucket.take()) {
        metrics.rateDropped++
        if (bucket.refusedInRow >= options.floodLimit) {
          if (socket.connected) metrics.connectionCut('flood')
          socket.disconnect(true)
        }
        return
      }
      if (!isRoomRequest(event)) return
      try {
        handle(event, value)
      } catch (error) {
        // One bad event must not take every other table down with the process.
        console.error(`gomoku: ${event} from user ${id} failed:`, error)
      }
    })

    function handle(event: RoomRequest, value: unknown): void {
      if (event === 'login') {
        if (id !== 0) return
        const { user, outs } = lobby.login(value, peer!.address)
        if (!user) {
          metrics.loginRefused()
          socket.emit('login', { ret: 0 })
          return
        }
        id = user.id
        peer!.loggedIn = true
        const entered = id
        later(() => {
          outbox.enter(entered, socket)
          deliver(outs)
        })
        return
      }
      if (id !== 0) send(lobby.act(id, event, value))
    }

    socket.on('disconnect', () => {
      if (id === 0) return
      const left = id
      const outs = lobby.disconnect(left)
      later(() => {
        outbox.leave(left)
        deliver(outs)
      })
    })
  })

  return {
    http,
    io,
    lobby,
    metrics,
    sweep,
    flush: () => outbox.flush(),
    settled: () => delivering,
    async restore() {
      if (!options.games) return 0
      const games = await options.games.load()
      lobby.restore(games)
      return games.length
    },
    listen(port, host) {
      return new Promise((resolve, reject) => {
        http.once('error', reject)
        http.listen(port, host, () => resolve((http.address() as AddressInfo).port))
      })
    },
    close() {
      closing ??= (async () => {
        clearInterval(sweeper)
        await delivering
        outbox.close()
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
