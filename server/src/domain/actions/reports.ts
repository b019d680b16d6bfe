// Answering the problems members report.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import type { SmsSender } from '../../sms/senders'
import { replyToReport, ReportError, type Report } from '../reports'
import { notify } from '../notices'
import { logLine } from '../oplog'
import { ActionError } from './error'

/** Answers a problem report (a later answer replaces the earlier one) and tells its writer by SMS. */
export async function reportReplyAction(
  db: Kysely<DB>,
  actor: string,
  sender: SmsSender,
  id: number,
  text: string,
  now: number,
) {
  const before = await db
    .selectFrom('reports')
    .select(['status', 'reply'])
    .where('id', '=', id)
    .executeTakeFirst()
  const line = logLine<Report>(
    (_, r) => ({
      actor,
      action: 'report.reply',
      target: `report:${id}`,
      before: before ?? null,
      after: { status: r.status, reply: r.reply },
    }),
    now,
  )
  let r
  try {
    r = await replyToReport(db, id, text, now, line)
  } catch (e) {
    if (e instanceof ReportError) throw new ActionError(e.message)
    throw e
  }
  // The SMS goes once the reply has committed: a message must not tell of an answer never kept.
  const notified = await notify(db, sender, r.member_id, 'replied', now)
  return { id: r.id, status: r.status, reply: r.reply, notified }
}
