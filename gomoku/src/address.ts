// The client address that the room server's bounds count connections and logins under.
import type { IncomingMessage } from 'node:http'
import { isIPv4, isIPv6 } from 'node:net'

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
 * IPv4 as it is (a mapped IPv4 in IPv6 included); IPv6 by its /64, since one subscriber is given a
 * whole /64 and could otherwise count as billions of clients.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(plain)) return plain
  const [head, tail = ''] = plain.split('::')
  const part = (text: string) => (text ? text.split(':') : [])
  // An IPv4 tail stands for two groups; only the first four groups are kept anyway.
  const tailGroups = part(tail).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]))
  const headGroups = part(head)
  const groups = plain.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

/**
 * The address the room server listens on: GOMOKU_HOST, else the service's HOST, so that a service
 * kept to one address does not have its room server open on every other.
 */
export function listenHost(env: NodeJS.ProcessEnv): string {
  return env.GOMOKU_HOST || env.HOST || '0.0.0.0'
}
