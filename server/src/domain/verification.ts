// The verification state of a member (-1 to 6) and every way it may change: the member's two
// submissions and the operator's review. Nothing else writes it.
import { sql, type Kysely } from 'kysely'
import { isAlipayAccount, isRealName } from '../../../protocol'
import type { DB } from '../store/schema'
import type { FileStore } from '../files/store'
import { findByMobile, hasPaymentDetails } from './members'
import { nameOfAddress } from './pictures'
import { verificationDecided, type VerificationDecision } from './events'
import type { Alongside } from './oplog'
import { witnessKey } from './idempotency'
import { Refused } from './refused'

export const STATE = {
  rejected: -1,
  none: 0,
  submitted: 1,
  paid: 2,
  firstPassed: 3,
  secondRequired: 4,
  secondSubmitted: 5,
  secondPassed: 6,
} as const

/** Why a first-level submission was refused, in the order of the checks. */
export type FirstLevelRefusal =
  | 'bad_real_name'
  | 'bad_alipay'
  | 'unknown_member'
  | 'not_submittable'
  | 'alipay_taken'
  | 'changed_meanwhile'

export type FirstLevelOutcome = 'ok' | FirstLevelRefusal

/**
 * The first level: real name and Alipay account, from states -1 and 0 (then state 1). A verified
 * member who lacks either detail may not sell; he sends them here too, and his state stays.
 */
export async function submitFirstLevel(
  db: Kysely<DB>,
  memberId: number,
  input: { realName: string; alipay: string },
  now: number,
): Promise<FirstLevelOutcome> {
  const realName = input.realName.trim()
  const alipay = input.alipay.trim()
  if (!isRealName(realName)) return 'bad_real_name'
  if (!isAlipayAccount(alipay)) return 'bad_alipay'
  return db.transaction().execute(async (trx) => {
    // Two members sending one account at once: on PostgreSQL the second waits for the first.
    if (trx.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres'))
      await sql`select pg_advisory_xact_lock(hashtext(${'alipay:' + alipay}))`.execute(trx)
    const member = await trx
      .selectFrom('members')
      .select(['verified', 'real_name', 'alipay'])
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!member) return 'unknown_member'
    const fresh = member.verified === STATE.rejected || member.verified === STATE.none
    if (!fresh && (member.verified < STATE.submitted || hasPaymentDetails(member)))
      return 'not_submittable'
    // A rejected member's account binds nobody: the rejection may have been about it.
    const holder = await trx
      .selectFrom('members')
      .select('id')
      .where('alipay', '=', alipay)
      .where('id', '<>', memberId)
      .where('verified', '<>', STATE.rejected)
      .executeTakeFirst()
    if (holder) return 'alipay_taken'
    const changed = await trx
      .updateTable('members')
      .set(
        fresh
          ? { real_name: realName, alipay, verified: STATE.submitted, verify_submitted_at: now }
          : { real_name: realName, alipay },
      )
      .where('id', '=', memberId)
      .where('verified', '=', member.verified)
      .where('real_name', '=', member.real_name)
      .where('alipay', '=', member.alipay)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return 'changed_meanwhile'
    await witnessKey(trx, 'ok')
    return 'ok'
  })
}

/** Why a second-level submission was refused, in the order of the checks. */
export type SecondLevelRefusal =
  'not_three_pictures' | 'not_own_unused_pictures' | 'not_submittable'

/** The second level: exactly three of the member's own unused identity uploads, from 3 and 4. */
export async function submitSecondLevel(
  db: Kysely<DB>,
  memberId: number,
  addresses: string[],
  now: number,
): Promise<'ok' | SecondLevelRefusal> {
  const names = addresses.map(nameOfAddress)
  if (names.length !== 3 || names.some((n) => n === undefined) || new Set(names).size !== 3)
    return 'not_three_pictures'
  return db
    .transaction()
    .execute(async (trx) => {
      const own = await trx
        .updateTable('pictures')
        .set({ used_for: 'auth2' })
        .where('name', 'in', names as string[])
        .where('member_id', '=', memberId)
        .where('kind', '=', 'AuthImg')
        .where('used_for', 'is', null)
        .executeTakeFirst()
      if (Number(own.numUpdatedRows) !== 3) throw new Refused('not_own_unused_pictures')
      const changed = await trx
        .updateTable('members')
        .set({
          verified: STATE.secondSubmitted,
          auth_images: addresses.join('|'),
          verify_submitted_at: now,
        })
        .where('id', '=', memberId)
        .where('verified', 'in', [STATE.firstPassed, STATE.secondRequired])
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) throw new Refused('not_submittable')
      await witnessKey(trx, 'ok')
      return 'ok' as const
    })
    .catch((e) => {
      if (e instanceof Refused) return e.reason as SecondLevelRefusal
      throw e
    })
}

export class ReviewError extends Error {}

export type Review = 'approve' | 'reject' | 'require-second'

/** The operator's moves: from which state to which. */
export const reviewMoves: Record<Review, [from: number, to: number][]> = {
  approve: [
    [STATE.submitted, STATE.firstPassed],
    [STATE.secondSubmitted, STATE.secondPassed],
  ],
  reject: [
    [STATE.submitted, STATE.rejected],
    [STATE.secondSubmitted, STATE.secondRequired],
  ],
  'require-second': [[STATE.firstPassed, STATE.secondRequired]],
}

/** What the member is told of a move: approved or rejected at his level, or asked for more. */
function decisionOf(from: number, action: Review, reason: string): VerificationDecision {
  const level = from === STATE.secondSubmitted ? 'second' : 'first'
  if (action === 'approve') return { level, decision: 'approved' }
  if (action === 'reject') return { level, decision: 'rejected', reason }
  return { level: 'first', decision: 'second_required' }
}

/** The operator's decision; a rejection's reason is told to the member. */
export async function review(
  db: Kysely<DB>,
  mobile: string,
  action: Review,
  now: number,
  reason = '',
  alongside?: Alongside<{ from: number; to: number }>,
): Promise<{ mobile: string; from: number; to: number; level?: number }> {
  const member = await findByMobile(db, mobile)
  if (!member) throw new ReviewError(`no member with mobile ${mobile}`)
  const move = reviewMoves[action].find(([from]) => from === member.verified)
  if (!move) {
    const states = reviewMoves[action].map(([from]) => from).join(' or ')
    throw new ReviewError(
      `${mobile} is in state ${member.verified}; ${action} needs state ${states}`,
    )
  }
  const [from, to] = move
  const changed = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('members')
      .set({
        verified: to,
        // An operator's level 0 would keep a verified member from trading: the first pass lifts it.
        ...(from === STATE.submitted && to === STATE.firstPassed && member.level_override === 0
          ? { level_override: 1 }
          : {}),
      })
      .where('id', '=', member.id)
      .where('verified', '=', from)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    await verificationDecided(trx, member.id, decisionOf(from, action, reason), now)
    await alongside?.(trx, { from, to })
    return true
  })
  if (!changed) throw new ReviewError(`${mobile} changed state meanwhile; look again`)
  return { mobile, from, to }
}

/**
 * Members waiting for review (states 1 and 5 unless one is named), oldest submission first, with
 * the stored names of their identity photographs.
 */
export async function waitingList(db: Kysely<DB>, state?: number) {
  const rows = await db
    .selectFrom('members')
    .select([
      'id',
      'mobile',
      'verified',
      'real_name',
      'alipay',
      'auth_images',
      'verify_submitted_at',
    ])
    .where(
      'verified',
      'in',
      state === undefined ? [STATE.submitted, STATE.secondSubmitted] : [state],
    )
    .orderBy('verify_submitted_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    mobile: r.mobile,
    state: r.verified,
    realName: r.real_name,
    alipay: r.alipay,
    submittedAt: r.verify_submitted_at
      ? new Date(Number(r.verify_submitted_at)).toISOString()
      : null,
    pictures:
      r.verified >= STATE.secondSubmitted && r.auth_images
        ? r.auth_images
            .split('|')
            .map(nameOfAddress)
            .filter((n): n is string => n !== undefined)
        : [],
  }))
}

/** The waiting list for the command line: the photographs as the places they are kept. */
export async function waitingForReview(db: Kysely<DB>, files: FileStore, state?: number) {
  return (await waitingList(db, state)).map(({ pictures, ...r }) =>
    pictures.length ? { ...r, pictures: pictures.map((n) => files.locate(n)) } : r,
  )
}
