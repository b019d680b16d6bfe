// The service's own schedule: decisions no member asks for, such as cancelling unpaid trades.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './store/schema'
import { expireUnpaid } from './domain/market'

export function startJobs(db: Kysely<DB>, log: FastifyBaseLogger, everyMs = 60_000): () => void {
  let running = false
  const tick = async () => {
    if (running) return
    running = true
    try {
      const n = await expireUnpaid(db, Date.now())
      if (n > 0) log.info({ cancelled: n }, 'unpaid trades cancelled')
    } catch (err) {
      log.error({ err }, 'scheduled job failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(tick, everyMs)
  timer.unref()
  void tick()
  return () => clearInterval(timer)
}
