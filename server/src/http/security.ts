// The usual security headers on every answer.
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { parseHost } from './hosts'
import type { GomokuPlace } from '../../../gomoku/src/place'
import { gomokuSources } from './gomoku'

const policy = (connectSrc: string, pageScript = '') =>
  [
    "default-src 'self'",
    // Notices may show pictures, and the business college play media, from https addresses the
    // operator entered; nothing else comes from another origin but the gomoku room server.
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    // A page's own code sits in the page; only that script, named by its hash, may run inline.
    `script-src 'self'${pageScript && ` ${pageScript}`}`,
    // The QR scanner decodes in a worker it makes from its own bundled code.
    "worker-src 'self' blob:",
    `connect-src 'self'${connectSrc}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')

/**
 * The file a page path names, as the static files answer it: `/` and `/dir/` are their
 * `index.html`, the query left out.
 */
export function pageFile(url: string): string | undefined {
  const end = url.search(/[?#]/)
  let file = end === -1 ? url : url.slice(0, end)
  if (file.includes('%')) {
    try {
      file = decodeURIComponent(file)
    } catch {
      return undefined
    }
  }
  file = file.replace(/^\/+/, '')
  return file === '' || file.endsWith('/') ? `${file}index.html` : file
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/

/**
 * The hashes of the pages' inline scripts that the client build wrote beside the pages
 * (`page-scripts.json`); an empty map when the build has none.
 */
export function readPageScripts(clientDir: string): Map<string, string> {
  const file = path.join(clientDir, 'page-scripts.json')
  if (!fs.existsSync(file)) return new Map()
  const entries = Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as object)
  for (const [page, source] of entries) {
    if (typeof source !== 'string' || !HASH_SOURCE.test(source)) {
      throw new Error(`${file}: the script source of ${page} is not a sha256 hash`)
    }
  }
  return new Map(entries)
}

export interface SecurityOptions {
  tls: boolean
  /** Where the pages find the room server, which they may then connect to; the console's never do. */
  gomoku?: GomokuPlace
  /** The CSP source of a page's inline script, by its file in the client build. */
  pageScript?: (page: string) => string | undefined
}

declare module 'fastify' {
  interface FastifyReply {
    /**
     * The CSP source of the inline script of the page this reply sends ('' for none), set by
     * whatever sends a page; null leaves it to the page's address.
     */
    pageScript: string | null
    /** Set by whatever sent the security headers with its own (a file's prepared headers). */
    secured: boolean
  }
  interface FastifyInstance {
    /** The security headers of an answer to a Host header carrying `pageScript`, made once. */
    securityHeaders: (host: string, pageScript: string) => Readonly<Record<string, string>>
  }
}

export default fp(async function security(app: FastifyInstance, opts: SecurityOptions) {
  app.decorateReply('pageScript', null)
  app.decorateReply('secured', false)
  const fixed: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    ...(opts.tls ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
  }
  // The headers are the same for every answer to one Host header with one page script: made
  // once. Host headers are the client's to choose, so only so many are kept.
  const made = new Map<string, Readonly<Record<string, string>>>()
  const securityHeaders = (host: string, pageScript: string) => {
    const key = `${host} ${pageScript}`
    let headers = made.get(key)
    if (headers === undefined) {
      // A Host header that is not a host and port names no host for the room server either.
      const hostname = parseHost(host)?.name ?? ''
      const sources = opts.gomoku ? gomokuSources(opts.gomoku, hostname) : ''
      headers = { ...fixed, 'content-security-policy': policy(sources, pageScript) }
      if (made.size >= 256) made.clear()
      made.set(key, headers)
    }
    return headers
  }
  app.decorate('securityHeaders', securityHeaders)
  // A callback, not an async function: a promise per answer costs as much as a small route.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!reply.secured) {
      let pageScript = reply.pageScript
      if (pageScript === null) {
        const html = /^text\/html/.test(String(reply.getHeader('content-type') ?? ''))
        const file = html && opts.pageScript ? pageFile(req.url) : undefined
        pageScript = (file && opts.pageScript?.(file)) || ''
      }
      reply.headers(securityHeaders(req.host, pageScript))
    }
    done(null, payload)
  })
})
