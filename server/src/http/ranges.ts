// Conditional and range requests for a file of known size and validators. Byte ranges are read
// the standard way. A header that is not a valid byte range set is ignored (the whole file, 200);
// one that is valid but names nothing inside the file is refused (416, `bytes */N`).
import type { FastifyReply, FastifyRequest } from 'fastify'

export type RangeAsked =
  /** No usable Range header: the whole file. */
  | { kind: 'whole' }
  /** One part, both ends included. */
  | { kind: 'part'; start: number; end: number }
  /** Ranges that all lie beyond the end of the file. */
  | { kind: 'unsatisfiable' }

const WHOLE: RangeAsked = { kind: 'whole' }
const DIGITS = /^\d{1,15}$/

/** One range spec (`a-b`, `a-`, `-n`) inside a file of `size` bytes, or `invalid`. */
function spec(text: string, size: number): { start: number; end: number } | 'invalid' | 'beyond' {
  const dash = text.indexOf('-')
  if (dash === -1) return 'invalid'
  const first = text.slice(0, dash).trim()
  const last = text.slice(dash + 1).trim()
  if (first === '') {
    if (!DIGITS.test(last)) return 'invalid'
    const suffix = Number(last)
    if (suffix === 0 || size === 0) return 'beyond'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  if (!DIGITS.test(first) || (last !== '' && !DIGITS.test(last))) return 'invalid'
  const start = Number(first)
  const end = last === '' ? Infinity : Number(last)
  if (end < start) return 'invalid'
  if (start >= size) return 'beyond'
  return { start, end: Math.min(end, size - 1) }
}

/**
 * What `header` asks of a file of `size` bytes. Several ranges are answered with the whole file
 * (no multipart answers here), unless none of them lies inside it.
 */
export function rangeAsked(header: string | undefined, size: number): RangeAsked {
  if (!header) return WHOLE
  const eq = header.indexOf('=')
  if (eq === -1 || header.slice(0, eq).trim().toLowerCase() !== 'bytes') return WHOLE
  const specs = header
    .slice(eq + 1)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (specs.length === 0) return WHOLE
  const parts = specs.map((s) => spec(s, size))
  if (parts.includes('invalid')) return WHOLE
  const inside = parts.filter((p) => typeof p === 'object')
  if (inside.length === 0) return { kind: 'unsatisfiable' }
  return parts.length === 1 ? { kind: 'part', ...inside[0] } : WHOLE
}

/**
 * The Range header of a request, or undefined when If-Range says the client's copy is another
 * version than `etag`/`lastModified` (then the whole file is sent). A weak tag never matches.
 */
export function rangeHeaderOf(
  req: FastifyRequest,
  validators: { etag?: string; lastModified?: string },
): string | undefined {
  const range = req.headers.range
  if (!range) return undefined
  const ifRange = req.headers['if-range']
  if (typeof ifRange !== 'string' || ifRange === '') return range
  if (ifRange.startsWith('"')) return ifRange === validators.etag ? range : undefined
  if (ifRange.startsWith('W/')) return undefined
  return ifRange === validators.lastModified ? range : undefined
}

/** A 416 answer for a file of `size` bytes. */
export function sendUnsatisfiable(reply: FastifyReply, size: number): FastifyReply {
  return reply
    .code(416)
    .header('Content-Range', `bytes */${size}`)
    .header('Accept-Ranges', 'bytes')
    .send()
}

/**
 * Whether the client's copy is still this file: If-None-Match when it is sent (weak comparison),
 * the date of If-Modified-Since only without it.
 */
export function notModified(
  req: FastifyRequest,
  file: { etag: string; modifiedSeconds: number },
): boolean {
  const tags = req.headers['if-none-match']
  if (tags !== undefined) {
    if (tags.trim() === '*') return true
    const opaque = file.etag.startsWith('W/') ? file.etag.slice(2) : file.etag
    return tags.split(',').some((t) => {
      const tag = t.trim()
      return (tag.startsWith('W/') ? tag.slice(2) : tag) === opaque
    })
  }
  const since = req.headers['if-modified-since']
  if (since === undefined) return false
  const at = Date.parse(since)
  return !Number.isNaN(at) && file.modifiedSeconds * 1000 <= at
}
