// Holding a member back: freezing, unfreezing and ending his sessions.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { findByMobile, type Member } from '../members'
import { endSessions, freezeMember, unfreezeMember } from '../freeze'
import { appendLog } from '../oplog'
import { liftTakeLimit, takeBlockedUntil } from '../takeLimit'
import { ActionError } from './error'

/**
 * Finds a member by mobile, then freezes, unfreezes, ends sessions or lifts a take limit, and logs
 * the result. The four actions share this lookup, which trims the number and refuses an unknown
 * one, so nothing is changed or logged for a missing member. Log targets use the stored mobile,
 * not the typed one.
 */
async function memberByMobile(db: Kysely<DB>, mobile: string): Promise<Member> {
  const m = await findByMobile(db, mobile.trim())
  if (!m) throw new ActionError(`no member with mobile ${mobile}`)
  return m
}

/**
 * The member row is loaded before the change, so `m.frozen_at` still holds the old state when the
 * log entry is built. Freezing someone already frozen is therefore logged as true to true.
 */
export async function freezeAction(db: Kysely<DB>, actor: string, mobile: string, now: number) {
  const m = await memberByMobile(db, mobile)
  await freezeMember(db, m.id, now)
  await appendLog(
    db,
    {
      actor,
      action: 'member.freeze',
      target: `member:${m.mobile}`,
      before: { frozen: m.frozen_at !== null },
      after: { frozen: true },
    },
    now,
  )
  return { mobile: m.mobile, frozen: true }
}

export async function unfreezeAction(db: Kysely<DB>, actor: string, mobile: string, now: number) {
  const m = await memberByMobile(db, mobile)
  await unfreezeMember(db, m.id)
  await appendLog(
    db,
    {
      actor,
      action: 'member.unfreeze',
      target: `member:${m.mobile}`,
      before: { frozen: m.frozen_at !== null },
      after: { frozen: false },
    },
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
  // The result of ending the sessions doubles as the log's earlier session count, so no separate
  // query is made.
  const ended = await endSessions(db, m.id)
  await appendLog(
    db,
    {
      actor,
      action: 'member.end_sessions',
      target: `member:${m.mobile}`,
      before: { sessions: ended },
      after: { sessions: 0 },
    },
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
  // Must be read before the lift, or the log and `wasBlockedUntil` would lose the time the block
  // was due to end.
  const until = await takeBlockedUntil(db, m.id, now)
  await liftTakeLimit(db, m.id, now)
  // Null means no block and needs its own branch: `new Date(null)` would give the start of 1970.
  const blockedUntil = until === null ? null : new Date(until).toISOString()
  await appendLog(
    db,
    {
      actor,
      action: 'member.lift_take_limit',
      target: `member:${m.mobile}`,
      before: { blockedUntil },
      after: { blockedUntil: null },
    },
    now,
  )
  return { mobile: m.mobile, blockedUntil: null, wasBlockedUntil: blockedUntil }
}
