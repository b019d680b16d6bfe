// The operator log: one line per operator action, whichever door it came through, committed in
// the same transaction as the change it tells of. The store refuses to change or delete a line
// once written.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../store/schema'

export interface LogEntry {
  actor: string
  action: string
  target: string
  before?: unknown
  after?: unknown
}

export interface LogLine {
  id: number
  at: string
  actor: string
  action: string
  target: string
  before: unknown
  after: unknown
}

const asText = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))
const fromText = (t: string): unknown => (t === '' ? null : JSON.parse(t))

export async function appendLog(
  db: Kysely<DB> | Transaction<DB>,
  e: LogEntry,
  now: number,
): Promise<void> {
  await db
    .insertInto('operator_log')
    .values({
      at: now,
      actor: e.actor,
      action: e.action,
      target: e.target,
      before: asText(e.before),
      after: asText(e.after),
    })
    .execute()
}

/**
 * Work that must commit or roll back with a change: the change runs it inside its own
 * transaction, last, with what it made.
 */
export type Alongside<T = void> = (trx: Transaction<DB>, made: T) => Promise<void>

/** The log line of a change, written inside the change's transaction (it sees what it made). */
export function logLine<T = void>(
  line: (trx: Transaction<DB>, made: T) => Promise<LogEntry> | LogEntry,
  now: number,
): Alongside<T> {
  return async (trx, made) => appendLog(trx, await line(trx, made), now)
}

/**
 * Makes a change and its log line in one transaction, so that a fault between them leaves
 * neither: a change the log does not show never happened.
 */
export async function withLog<T>(
  db: Kysely<DB>,
  change: (trx: Transaction<DB>) => Promise<T>,
  line: (trx: Transaction<DB>, result: T) => Promise<LogEntry> | LogEntry,
  now: number,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await change(trx)
    await appendLog(trx, await line(trx, result), now)
    return result
  })
}

export interface LogQuery {
  actor?: string
  action?: string
  target?: string
  limit?: number
  /** Lines older than this id (paging backwards). */
  beforeId?: number
}

export async function readLog(db: Kysely<DB>, q: LogQuery = {}): Promise<LogLine[]> {
  let query = db.selectFrom('operator_log').selectAll().orderBy('id', 'desc')
  if (q.actor) query = query.where('actor', '=', q.actor)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.target) query = query.where('target', '=', q.target)
  if (q.beforeId) query = query.where('id', '<', q.beforeId)
  const rows = await query.limit(Math.min(Math.max(q.limit ?? 50, 1), 500)).execute()
  return rows.map((r) => ({
    id: r.id,
    at: new Date(Number(r.at)).toISOString(),
    actor: r.actor,
    action: r.action,
    target: r.target,
    before: fromText(r.before),
    after: fromText(r.after),
  }))
}
