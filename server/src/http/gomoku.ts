// Where a page finds the gomoku room server, worked out from the room server's own settings and
// the address the page reached the service at, so that its port, host and TLS are chosen when it
// starts, never when the client is built. The pages' connect-src allows exactly that address.
import type { FastifyRequest } from 'fastify'
import type { GameServerRecord } from '../../../protocol'
import type { GomokuPlace } from '../../../gomoku/src/place'
import { parseHost } from './hosts'

/** How a page reached the service: its scheme and the host it named (with the port, if any). */
export interface PageOrigin {
  secure: boolean
  /** The host without its port. */
  hostname: string
  /** The host as named, with its port when one was given. */
  host: string
}

/** A Host header that is not a host and port names no host: then both are empty. */
export const pageOriginOf = (req: FastifyRequest): PageOrigin => {
  const named = parseHost(req.host)
  return { secure: req.protocol === 'https', hostname: named?.name ?? '', host: named?.host ?? '' }
}

/** The room server's origin for a page reached this way; undefined for a host that is no name. */
export function gomokuOrigin(place: GomokuPlace, page: PageOrigin): string | undefined {
  const scheme = page.secure ? 'https' : 'http'
  if (place.publicUrl === 'page') return page.host ? `${scheme}://${page.host}` : undefined
  if (place.publicUrl) return place.publicUrl.origin
  return page.hostname ? `${scheme}://${page.hostname}:${place.port}` : undefined
}

/** What the service answers a page asking where the room server is. */
export function gameServerRecord(
  place: GomokuPlace,
  page: PageOrigin,
): GameServerRecord | undefined {
  const url = gomokuOrigin(place, page)
  return url === undefined ? undefined : { url, path: place.path }
}

/**
 * The connect-src sources (each after a space) for the room server of a page from this host
 * name: its address over HTTP and WebSocket in the scheme the room server speaks, both schemes
 * when that follows the page (a proxy may have ended TLS before the service); none when it
 * shares the page's origin.
 */
export function gomokuSources(place: GomokuPlace, hostname: string): string {
  if (place.publicUrl === 'page') return ''
  if (place.publicUrl) {
    const { origin } = place.publicUrl
    return ` ${origin} ${origin.replace(/^http/, 'ws')}`
  }
  // A name only, no port: anything else would write itself into the policy.
  const named = parseHost(hostname)
  if (!named || named.host !== named.name) return ''
  return ['http', 'https', 'ws', 'wss']
    .map((scheme) => ` ${scheme}://${named.name}:${place.port}`)
    .join('')
}
