// The usual security headers on every answer.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

const csp = [
  "default-src 'self'",
  // Notices may show pictures, and the business college play media, from https addresses the
  // operator entered; nothing else comes from another origin.
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  // Vant sets inline styles on its components.
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export default fp(async function security(app: FastifyInstance, opts: { tls: boolean }) {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()')
    reply.header('Content-Security-Policy', csp)
    if (opts.tls) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
})
