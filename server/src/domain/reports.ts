// Problem reports: a member writes one with at most one picture, the operator replies.
import type { Kysely, Selectable } from 'kysely'
import type { DB, ReportsTable } from '../store/schema'
import { REPORT_CONTENT_MAX } from '../../../protocol'
import { nameOfAddress } from './pictures'
import { reportAnswered } from './events'
import type { Alongside } from './oplog'
import { witnessKey } from './idempotency'
import { Refused } from './refused'

export type Report = Selectable<ReportsTable>

export const REPORT_LIMITS = { title: 100, content: REPORT_CONTENT_MAX, reply: 2000 } as const

/** Length in characters as the member counts them, not in UTF-16 units. */
const length = (t: string) => [...t].length

/** Why a report was refused, in the order of the checks. */
export type ReportRefusal =
  | 'no_title'
  | 'no_content'
  | 'title_too_long'
  | 'content_too_long'
  | 'bad_picture'
  | 'picture_not_own_unused'

export type ReportOutcome =
  { ok: true; reason: 'ok'; id: number } | { ok: false; reason: ReportRefusal }

const refused = (reason: ReportRefusal) => ({ ok: false as const, reason })

/**
 * Stores a new report, always unanswered and without a reply, whatever the caller sent for them.
 * The picture must be the member's own unused report upload; it then belongs to the report.
 */
export async function createReport(
  db: Kysely<DB>,
  memberId: number,
  input: { title: string; content: string; picture: string },
  now: number,
): Promise<ReportOutcome> {
  const { title, content } = input
  const picture = input.picture.trim()
  if (title === '') return refused('no_title')
  if (content === '') return refused('no_content')
  if (length(title) > REPORT_LIMITS.title) return refused('title_too_long')
  if (length(content) > REPORT_LIMITS.content) return refused('content_too_long')
  const name = picture === '' ? undefined : nameOfAddress(picture)
  if (picture !== '' && name === undefined) return refused('bad_picture')
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('reports')
        .values({ member_id: memberId, title, content, picture, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (name !== undefined) {
        const claimed = await trx
          .updateTable('pictures')
          .set({ used_for: `report:${row.id}` })
          .where('name', '=', name)
          .where('member_id', '=', memberId)
          .where('kind', '=', 'ReportImg')
          .where('used_for', 'is', null)
          .executeTakeFirst()
        if (Number(claimed.numUpdatedRows) !== 1) throw new Refused('picture_not_own_unused')
      }
      await witnessKey(trx, 'ok')
      return { ok: true as const, reason: 'ok' as const, id: row.id }
    })
  } catch (e) {
    if (e instanceof Refused) return refused('picture_not_own_unused')
    throw e
  }
}

/** The member's own reports, newest first. */
export function reportsOf(db: Kysely<DB>, memberId: number): Promise<Report[]> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** One report, only for the member who wrote it. */
export function reportOf(db: Kysely<DB>, memberId: number, id: number) {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export class ReportError extends Error {}

/** The operator's reply: the report becomes answered; a later reply replaces the earlier one. */
export async function replyToReport(
  db: Kysely<DB>,
  id: number,
  reply: string,
  now: number,
  alongside?: Alongside<Report>,
): Promise<Report> {
  const text = reply.trim()
  if (text === '') throw new ReportError('the reply is empty')
  if (length(text) > REPORT_LIMITS.reply)
    throw new ReportError(`the reply is longer than ${REPORT_LIMITS.reply} characters`)
  const done = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('reports')
      .set({ status: 1, reply: text, replied_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
    if (row) {
      await reportAnswered(trx, row, now)
      await alongside?.(trx, row)
    }
    return row
  })
  if (!done) throw new ReportError(`no report ${id}`)
  return done
}

/** The reports for the operator, oldest first, with the writer's mobile number. */
export async function reportsForOperator(db: Kysely<DB>, unansweredOnly: boolean) {
  let q = db
    .selectFrom('reports')
    .innerJoin('members', 'members.id', 'reports.member_id')
    .selectAll('reports')
    .select('members.mobile')
    .orderBy('reports.created_at')
    .orderBy('reports.id')
  if (unansweredOnly) q = q.where('reports.status', '=', 0)
  return q.execute()
}
