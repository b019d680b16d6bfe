// GET /healthz for load balancers: 200 while the store takes a write, 503 when it does not (or
// is too slow to count as taking one, or a SQLite store's disk is nearly full), so that a node
// that cannot serve members is taken out of turn. Cheap enough to be polled every second.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { logStoreFault, within } from './faults'
import { feeCodes } from '../domain/ledger'

/** Free bytes of the file system that holds a file, or undefined where it cannot be read. */
function freeBytes(file: string): number | undefined {
  try {
    const st = fs.statfsSync(path.dirname(path.resolve(file)))
    return st.bavail * st.bsize
  } catch {
    return undefined
  }
}

/** Pages a SQLite store may still add, within the page limit it may have been given. */
async function pagesLeft(db: Kysely<DB>): Promise<number> {
  const one = async (name: string) => {
    const { rows } = await sql<
      Record<string, number>
    >`select * from ${sql.raw(`pragma_${name}`)}`.execute(db)
    return Number(Object.values(rows[0] ?? {})[0] ?? 0)
  }
  return (await one('max_page_count')) - (await one('page_count')) + (await one('freelist_count'))
}

/** A store this close to its page limit takes no more than a few writes. */
const MIN_PAGES_LEFT = 16

export default async function health(app: FastifyInstance, opts: { timeoutMs?: number }) {
  const timeoutMs = opts.timeoutMs ?? 2000
  const { store, config } = app.ctx
  const unavailable = (reason: string) => ({ status: 'unavailable', reason })
  // Polled every few seconds by every balancer: a log line each time would drown the others.
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (store.dialect === 'sqlite') {
      const free = freeBytes(config.storeUrl)
      if (free !== undefined && free < config.healthMinFreeBytes) {
        app.log.warn({ free }, 'health check: the store is short of disk space')
        return reply.status(503).send(unavailable('disk'))
      }
    }
    try {
      // A real write: a store that answers reads but refuses writes (a full disk, a read-only
      // file system, a standby server) cannot serve members.
      const at = app.ctx.now()
      const probe = async (db: Kysely<DB>) => {
        await db
          .insertInto('health_probe')
          .values({ id: 1, at })
          .onConflict((oc) => oc.column('id').doUpdateSet({ at }))
          .execute()
      }
      // On SQLite the probe's write waits for the one write lock like every change. On
      // PostgreSQL rows are locked one by one: the probe also takes the rows every booking
      // takes (the fee and escrow accounts), so that a transaction left holding them (its
      // client gone) takes this node out of turn as it takes members' payments.
      const write =
        store.dialect === 'postgres'
          ? app.ctx.db.transaction().execute(async (trx) => {
              await sql`set local lock_timeout = ${sql.lit(timeoutMs)}`.execute(trx)
              await trx
                .selectFrom('accounts')
                .select('id')
                .where('member_id', 'is', null)
                .where('code', 'in', [...feeCodes, 'escrow'])
                .orderBy('id')
                .forUpdate()
                .execute()
              await probe(trx)
            })
          : probe(app.ctx.db)
      await within(write, timeoutMs, 'the health write')
      if (store.dialect === 'sqlite' && (await pagesLeft(app.ctx.db)) < MIN_PAGES_LEFT) {
        app.log.warn('health check: the store has reached its page limit')
        return reply.status(503).send(unavailable('full'))
      }
      return reply.send({ status: 'ok' })
    } catch (err) {
      logStoreFault(app.log, err, { check: 'health' })
      return reply.status(503).send(unavailable('store'))
    }
  })
}
