// Freezing: a frozen member cannot log in, no token of his opens any operation, and no posting
// may take anything out of his accounts. The mark is checked here and nowhere else.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../store/schema'
import type { Alongside } from './oplog'
import { signal } from '../store/signals'

/** Signalled when a member's sessions end, so that reads held for him stop at once. */
export const sessionsKey = (memberId: number) => `sessions:${memberId}`

export async function isFrozen(db: Kysely<DB> | Transaction<DB>, memberId: number) {
  const row = await db
    .selectFrom('members')
    .select('frozen_at')
    .where('id', '=', memberId)
    .executeTakeFirst()
  return row?.frozen_at != null
}

/** Freezes a member and ends his session at once. Answers false when he was frozen already. */
export async function freezeMember(
  db: Kysely<DB>,
  memberId: number,
  now: number,
  alongside?: Alongside,
) {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('members')
      .set({ frozen_at: now })
      .where('id', '=', memberId)
      .where('frozen_at', 'is', null)
      .executeTakeFirst()
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    await signal(trx, sessionsKey(memberId))
    await alongside?.(trx)
    return Number(r.numUpdatedRows) === 1
  })
}

export async function unfreezeMember(db: Kysely<DB>, memberId: number) {
  const r = await db
    .updateTable('members')
    .set({ frozen_at: null })
    .where('id', '=', memberId)
    .where('frozen_at', 'is not', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Ends a member's session (the next call with his token is refused); answers how many ended. */
export async function endSessions(db: Kysely<DB> | Transaction<DB>, memberId: number) {
  const r = await db.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst()
  // In the caller's transaction, the signal goes out when the sessions' end is committed.
  await signal(db, sessionsKey(memberId))
  return Number(r.numDeletedRows)
}
