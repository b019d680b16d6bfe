// The client address that bounds per address count under, one rule for the service and the room
// server. Not part of the wire contract's index: it needs Node's address checks.
import { isIPv4, isIPv6 } from 'node:net'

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
