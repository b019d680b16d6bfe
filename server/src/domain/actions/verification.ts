// Deciding on a member's verification.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { review, ReviewError, type Review } from '../verification'
import { logLine } from '../oplog'
import { ActionError } from './error'

export const REJECT_REASON_MAX = 200

/**
 * Approves, rejects or asks for the second level of a member's verification. A rejection may say
 * why; the operator log keeps the reason with the decision.
 */
export async function reviewAction(
  db: Kysely<DB>,
  actor: string,
  mobile: string,
  action: Review,
  now: number,
  reason = '',
) {
  if (action !== 'approve' && action !== 'reject' && action !== 'require-second')
    throw new ActionError('review with approve, reject or require-second')
  const why = reason.trim()
  if (why && action !== 'reject') throw new ActionError('only a rejection takes a reason')
  if ([...why].length > REJECT_REASON_MAX)
    throw new ActionError(`the reason is longer than ${REJECT_REASON_MAX} characters`)
  const line = logLine<{ from: number; to: number }>(
    (_, { from, to }) => ({
      actor,
      action: `verify.${action}`,
      target: `member:${mobile.trim()}`,
      before: { verified: from },
      after: why ? { verified: to, reason: why } : { verified: to },
    }),
    now,
  )
  try {
    return await review(db, mobile.trim(), action, now, why, line)
  } catch (e) {
    if (e instanceof ReviewError) throw new ActionError(e.message)
    throw e
  }
}
