// The edge of the service: what a connection may hold before any request is read. Without these a
// few machines holding many slow or idle connections fill the process's file descriptors and every
// other client is turned away.
import type { Server, Socket } from 'node:net'
import { addressKey } from '../../../protocol/addresses'

/** Idle keep-alive connections are closed after this; a phone opens another in a moment. */
export const KEEP_ALIVE_MS = 5000
/**
 * Behind a proxy the only peer is the proxy, which reuses its idle connections: closing them
 * sooner than its own idle time-out would race it into failed requests. Fastify's own default.
 */
export const PROXIED_KEEP_ALIVE_MS = 72_000

/**
 * Node's options for the time a request may take to arrive: its headers and its whole body, with
 * the look over the connections often enough to cut them close to the time.
 */
export function arrivalTimeouts(requestTimeoutMs: number) {
  return {
    headersTimeout: requestTimeoutMs,
    requestTimeout: requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
  }
}

export interface ConnectionBound {
  /** Open connections by address now. */
  open(address: string): number
}

let refusedSoFar = 0
/** Connections this process closed at once for being over their address's bound. */
export const connectionsRefusedSoFar = () => refusedSoFar

/**
 * At most `max` open connections per client address, counted on the raw socket as it is
 * accepted, before a TLS handshake or any HTTP is read; the ones over are closed at once, so they
 * hold no descriptor and no parser, and other addresses are served as before.
 */
export function boundConnections(server: Server, max: number): ConnectionBound {
  const counts = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '')
    const n = counts.get(key) ?? 0
    if (n >= max) {
      refusedSoFar++
      socket.destroy()
      return
    }
    counts.set(key, n + 1)
    socket.once('close', () => {
      const left = (counts.get(key) ?? 1) - 1
      if (left > 0) counts.set(key, left)
      else counts.delete(key)
    })
  })
  return {
    open: (address) => counts.get(addressKey(address)) ?? 0,
  }
}

/**
 * The share of the bound one process keeps when WORKERS processes serve one port: the primary
 * hands connections round, so a client's connections spread over them and the node as a whole
 * holds about `max` of his.
 */
export function boundPerProcess(max: number, processes: number): number {
  return max === 0 ? 0 : Math.max(1, Math.ceil(max / processes))
}
