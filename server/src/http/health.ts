// GET /healthz for load balancers: 200 while the store answers, 503 when it does not (or is
// too slow to count as answering), so that a node cut off from its store is taken out of turn.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

export default async function health(app: FastifyInstance, opts: { timeoutMs?: number }) {
  const timeoutMs = opts.timeoutMs ?? 2000
  // Polled every few seconds by every balancer: a log line each time would drown the others.
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('store check timed out')), timeoutMs)
    })
    try {
      await Promise.race([sql`select 1`.execute(app.ctx.db), late])
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
    } catch (err) {
      app.log.warn({ err }, 'health check: the store does not answer')
      return reply.status(503).header('Cache-Control', 'no-store').send({ status: 'unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
