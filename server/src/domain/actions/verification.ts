// Deciding on a member's verification.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { review, ReviewError, type Review } from '../verification'
import { appendLog } from '../oplog'
import { ActionError } from './error'

/** Approves, rejects or asks for the second level of a member's verification. */
export async function reviewAction(
  db: Kysely<DB>,
  actor: string,
  mobile: string,
  action: Review,
  now: number,
) {
  if (action !== 'approve' && action !== 'reject' && action !== 'require-second')
    throw new ActionError('review with approve, reject or require-second')
  let r
  try {
    r = await review(db, mobile.trim(), action)
  } catch (e) {
    if (e instanceof ReviewError) throw new ActionError(e.message)
    throw e
  }
  await appendLog(
    db,
    {
      actor,
      action: `verify.${action}`,
      target: `member:${r.mobile}`,
      before: { verified: r.from },
      after: { verified: r.to },
    },
    now,
  )
  return r
}
