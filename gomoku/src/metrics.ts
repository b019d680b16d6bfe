// The room server's figures for Prometheus, served on a port of their own (GOMOKU_METRICS_PORT,
// loopback by default) rather than on the rooms' port: that one is open to every member's phone,
// directly or through a proxy that forwards all of it, so a path there would be public unless
// every proxy in front remembered to hide it.
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client'

/** Why a connection was turned away at the door. */
export type Refusal = 'origin' | 'address' | 'full'

export interface RoomFigures {
  users(): number
  roomsInPlay(): number
  connections(): number
  /** Lines to everyone the lobby dropped for its budget. */
  chatDropped(): number
}

export class RoomMetrics {
  readonly registry = new Registry()
  /** Events dropped for a connection's rate. */
  rateDropped = 0
  private readonly refused: Counter<'reason'>
  private readonly loginsRefused: Counter
  private readonly cut: Counter<'reason'>

  constructor(figures: RoomFigures) {
    const registers = [this.registry]
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read())
        },
      })
    gauge('gomoku_users_online', 'Users logged in to the rooms', figures.users)
    gauge('gomoku_rooms_in_play', 'Rooms with a game under way', figures.roomsInPlay)
    gauge('gomoku_connections_open', 'Connections open, logged in or not', figures.connections)
    this.refused = new Counter({
      name: 'gomoku_connections_refused_total',
      help: 'Connections turned away: origin not allowed, too many from one address, server full',
      labelNames: ['reason'],
      registers,
    })
    const rateDropped = () => this.rateDropped
    new Counter({
      name: 'gomoku_events_dropped_total',
      help: 'Events dropped by a bound: a connection over its rate, a line to everyone over budget',
      labelNames: ['bound'],
      registers,
      collect() {
        this.reset()
        this.inc({ bound: 'rate' }, rateDropped())
        this.inc({ bound: 'chat_to_all' }, figures.chatDropped())
      },
    })
    this.loginsRefused = new Counter({
      name: 'gomoku_logins_refused_total',
      help: 'Logins refused: a bad or taken name, the server or the address at its bound',
      registers,
    })
    this.cut = new Counter({
      name: 'gomoku_connections_cut_total',
      help: 'Connections closed by the server: flooding, or no login in time',
      labelNames: ['reason'],
      registers,
    })
    // Every label shows from the start, so that a rate is there before the first refusal.
    for (const reason of ['origin', 'address', 'full'] satisfies Refusal[])
      this.refused.inc({ reason }, 0)
    for (const reason of ['flood', 'login_time']) this.cut.inc({ reason }, 0)
  }

  connectionRefused(reason: Refusal): void {
    this.refused.inc({ reason })
  }
  loginRefused(): void {
    this.loginsRefused.inc()
  }
  connectionCut(reason: 'flood' | 'login_time'): void {
    this.cut.inc({ reason })
  }

  /** Node's own figures of this process too; for the room server's own process only. */
  withProcessFigures(): this {
    collectDefaultMetrics({ register: this.registry })
    return this
  }
}

/** Serves GET /metrics of the registry; anything else is a 404. */
export function metricsServer(registry: Registry): {
  http: HttpServer
  listen(port: number, host: string): Promise<number>
} {
  const http = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('not found\n')
      return
    }
    registry.metrics().then(
      (text) => {
        res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' })
        res.end(text)
      },
      (error: Error) => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        res.end(`${error.message}\n`)
      },
    )
  })
  return {
    http,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        http.once('error', reject)
        http.listen(port, host, () => resolve((http.address() as AddressInfo).port))
      }),
  }
}
