// Answering the problems members report.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import type { SmsSender } from '../../sms/senders'
import { replyToReport, ReportError } from '../reports'
import { notify } from '../notices'
import { appendLog } from '../oplog'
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
  // Fetched before the reply is written, because a later answer replaces the earlier one and the
  // old text would then be missing from the log.
  const before = await db
    .selectFrom('reports')
    .select(['status', 'reply'])
    .where('id', '=', id)
    .executeTakeFirst()
  let r
  try {
    r = await replyToReport(db, id, text, now)
  } catch (e) {
    // Only a ReportError is shown to the operator as a refusal; other failures pass through
    // unchanged.
    if (e instanceof ReportError) throw new ActionError(e.message)
    throw e
  }
  // Runs only once the reply is accepted, since a refusal has already thrown. The outcome is
  // handed back as `notified`, beside the saved reply.
  const notified = await notify(db, sender, r.member_id, 'replied', now)
  await appendLog(
    db,
    {
      actor,
      action: 'report.reply',
      target: `report:${id}`,
      before: before ?? null,
      after: { status: r.status, reply: r.reply },
    },
    now,
  )
  return { id: r.id, status: r.status, reply: r.reply, notified }
}
