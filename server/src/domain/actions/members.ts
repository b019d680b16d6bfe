// Holding a member back: freezing, unfreezing and ending his sessions.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { findByMobile, type Member } from '../members'
import { endSessions, freezeMember, unfreezeMember } from '../freeze'
import { logLine, withLog } from '../oplog'
import { liftTakeLimit, takeBlockedUntil } from '../takeLimit'
import { ActionError } from './error'

/**
 * Shared first step of the actions here: it turns the mobile an operator typed, spaces trimmed,
 * into the member row, or refuses. The others then work by m.id and report m.mobile as stored.
 */
async function memberByMobile(db: Kysely<DB>, mobile: string): Promise<Member> {
  const m = await findByMobile(db, mobile.trim())
  if (!m) throw new ActionError(`no member with mobile ${mobile}`)
  return m
}

/** A log line about a member: what the action changed about him, before and after. */
const memberLine = (actor: string, action: string, m: Member, before: unknown, after: unknown) => ({
  actor,
  action: `member.${action}`,
  target: `member:${m.mobile}`,
  before,
  after,
})

/**
 * The log line is handed to freezeMember, unlike unfreezing, where withLog wraps the change. The
 * earlier state comes from m, read before the change.
 */
export async function freezeAction(db: Kysely<DB>, actor: string, mobile: string, now: number) {
  const m = await memberByMobile(db, mobile)
  await freezeMember(
    db,
    m.id,
    now,
    logLine(
      () => memberLine(actor, 'freeze', m, { frozen: m.frozen_at !== null }, { frozen: true }),
      now,
    ),
  )
  return { mobile: m.mobile, frozen: true }
}

export async function unfreezeAction(db: Kysely<DB>, actor: string, mobile: string, now: number) {
  const m = await memberByMobile(db, mobile)
  // The change and its line share the transaction withLog gives. Unfreezing a member who was not
  // frozen is still logged, with false before and after.
  await withLog(
    db,
    (trx) => unfreezeMember(trx, m.id),
    () => memberLine(actor, 'unfreeze', m, { frozen: m.frozen_at !== null }, { frozen: false }),
    now,
  )
  return { mobile: m.mobile, frozen: false }
}

export async function endSessionsAction(
  db: Kysely<DB>,
  actor: string,
  mobile: string,
  now: number,
) {
  const m = await memberByMobile(db, mobile)
  // The number of sessions is known only from ending them, so the change's result supplies the
  // 'before' of the line: 3 ended is logged as 3 before and 0 after.
  const ended = await withLog(
    db,
    (trx) => endSessions(trx, m.id),
    (_, ended) => memberLine(actor, 'end_sessions', m, { sessions: ended }, { sessions: 0 }),
    now,
  )
  return { mobile: m.mobile, ended }
}

/** Lets a member held back by his time-outs take orders again at once. */
export async function liftTakeLimitAction(
  db: Kysely<DB>,
  actor: string,
  mobile: string,
  now: number,
) {
  const m = await memberByMobile(db, mobile)
  // Has to be read before the limit is lifted, since the line and the answer both report the time
  // it would have ended. It is null when nothing held the member back.
  const until = await takeBlockedUntil(db, m.id, now)
  const blockedUntil = until === null ? null : new Date(until).toISOString()
  await withLog(
    db,
    (trx) => liftTakeLimit(trx, m.id, now),
    () => memberLine(actor, 'lift_take_limit', m, { blockedUntil }, { blockedUntil: null }),
    now,
  )
  return { mobile: m.mobile, blockedUntil: null, wasBlockedUntil: blockedUntil }
}
