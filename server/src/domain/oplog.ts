// The operator log: one line per operator action, whichever door it came through. The store
// refuses to change or delete a line once written.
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
