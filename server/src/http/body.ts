// Request bodies: malformed JSON is the operation's own failure, never a 400 with a stack.
import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'

export const MALFORMED = Symbol('malformed body')

export default fp(async function bodies(app: FastifyInstance) {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  const parse = (_req: unknown, body: string, done: (err: null, value: unknown) => void) => {
    if (body.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(body))
    } catch {
      done(null, MALFORMED)
    }
  }
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parse)
  await app.register(formbody)
})
