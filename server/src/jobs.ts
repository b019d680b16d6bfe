// The service's own schedule: decisions no member asks for, such as cancelling unpaid trades.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './store/schema'
import { expireUnpaid } from './domain/market'
import { pruneLookups } from './domain/lookups'
import { pruneKeys } from './domain/idempotency'
import { pruneUnused } from './domain/pictures'
import { pruneChatAttempts } from './domain/chat'
import type { FileStore } from './files/store'
import { removeHeldBack } from './files/holds'
import { remindDue, remindPaid } from './domain/reminders'
import { outboxSender, type SmsSender } from './sms/senders'

export interface JobOptions {
  /** Where the trade reminders go; the store's outbox unless the config names a provider. */
  sender?: SmsSender
  everyMs?: number
  /** Where media files are kept, for the removals a backup held back. */
  media?: FileStore
}

export function startJobs(
  db: Kysely<DB>,
  files: FileStore,
  log: FastifyBaseLogger,
  { sender = outboxSender(db), everyMs = 60_000, media }: JobOptions = {},
): () => void {
  let running = false
  const tick = async () => {
    if (running) return
    running = true
    try {
      const now = Date.now()
      const n = await expireUnpaid(db, now)
      if (n > 0) log.info({ cancelled: n }, 'unpaid trades cancelled')
      // After the time-outs: a trade cancelled just now is not one to pay any more.
      const reminded =
        (await remindPaid(db, sender, now, log)) + (await remindDue(db, sender, now, log))
      if (reminded > 0) log.info({ reminded }, 'trade reminders sent')
      // The lookup bound only ever reads the last window.
      await pruneLookups(db, now)
      // A key is answered from the store for a day, then forgotten.
      await pruneKeys(db, now)
      await pruneChatAttempts(db, now)
      const pictures = await pruneUnused(db, files, now)
      if (pictures > 0) log.info({ pictures }, 'unused pictures pruned')
      const held = await removeHeldBack(db, { pictures: files, ...(media ? { media } : {}) }, now)
      if (held > 0) log.info({ files: held }, 'files a backup held back removed')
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
