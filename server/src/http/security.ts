// The usual security headers on every answer.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

const policy = (connectSrc: string) =>
  [
    "default-src 'self'",
    // Notices may show pictures, and the business college play media, from https addresses the
    // operator entered; nothing else comes from another origin but the gomoku room server.
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    // The QR scanner decodes in a worker it makes from its own bundled code.
    "worker-src 'self' blob:",
    `connect-src 'self'${connectSrc}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')

const HOST_NAME = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/

/**
 * Pages also reach the gomoku room server, by default on port GOMOKU_PORT (8088) of the host they
 * were served from. GOMOKU_CONNECT_SRC replaces that with the sources the client was built for
 * (empty when the room server sits behind the same origin).
 */
export function gomokuSources(hostname: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.GOMOKU_CONNECT_SRC
  if (configured !== undefined) return configured.trim() ? ` ${configured.trim()}` : ''
  if (!HOST_NAME.test(hostname)) return ''
  const port = env.GOMOKU_PORT || '8088'
  if (!/^\d{1,5}$/.test(port)) return ''
  return ['http', 'https', 'ws', 'wss'].map((scheme) => ` ${scheme}://${hostname}:${port}`).join('')
}

export default fp(async function security(app: FastifyInstance, opts: { tls: boolean }) {
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()')
    reply.header('Content-Security-Policy', policy(gomokuSources(req.hostname)))
    if (opts.tls) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
})
