// The Host header names a host and, at most, a port; anyone may send anything in it.

/** A host name or IPv4 address, or an IPv6 address in brackets, and an optional port. */
const HOST = /^(?<name>[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::(?<port>\d{1,5}))?$/i

export interface HostHeader {
  /** Lower case, as hosts compare. */
  name: string
  /** `name` and the port as sent, when one was. */
  host: string
}

/**
 * The header as a host and port, or undefined for anything else (userinfo before an "@", a
 * path, spaces or other characters): such a request names no host of ours.
 */
export function parseHost(header: string): HostHeader | undefined {
  const m = HOST.exec(header)
  if (!m?.groups) return undefined
  const port = m.groups.port
  if (port !== undefined && Number(port) > 65_535) return undefined
  const name = m.groups.name.toLowerCase()
  return { name, host: port === undefined ? name : `${name}:${port}` }
}
