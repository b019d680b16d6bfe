// The client address that the room server's bounds count connections and logins under.
import type { IncomingMessage } from 'node:http'
import { addressKey } from '../../protocol/addresses'

export { addressKey }

/**
 * The socket's peer, or with a trusted proxy the last address of X-Forwarded-For: the one our
 * proxy added. Earlier entries came from the client and may say anything.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const header = req.headers['x-forwarded-for']
    const last = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .at(-1)
    if (last) return addressKey(last)
  }
  return addressKey(req.socket.remoteAddress ?? '')
}

/**
 * The address the room server listens on: GOMOKU_HOST, else the service's HOST, so that a service
 * kept to one address does not have its room server open on every other.
 */
export function listenHost(env: NodeJS.ProcessEnv): string {
  return env.GOMOKU_HOST || env.HOST || '0.0.0.0'
}
