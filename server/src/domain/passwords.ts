// Changing, setting and checking the two secrets of a member.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { hashPassword, verifyPassword } from './secrets'
import type { Member } from './members'

/** The characters the client's password fields accept. */
const loginPasswordPattern = /^[A-Za-z0-9_./]{6,12}$/
const payPasswordPattern = /^[A-Za-z0-9_./]{6}$/

export function validLoginPassword(p: string | undefined): p is string {
  return p !== undefined && loginPasswordPattern.test(p)
}

export function validPayPassword(p: string | undefined): p is string {
  return p !== undefined && payPasswordPattern.test(p)
}

export interface PayRules {
  maxFailures: number
  lockMs: number
}

/**
 * `busy`: refused only because other tries of the member are still being checked. The try that
 * locked him may yet prove right, so it is no wrong password, only a failure to try again.
 */
export type PayCheck = 'ok' | 'wrong' | 'locked' | 'busy' | 'none'

/** A try still counted as being checked this long after it was counted is one a crash left. */
const CHECKING_STALE_MS = 60_000

/**
 * Counts one payment-password try before it is checked: a single conditional update that
 * refuses while the member is locked, and locks him with the try that reaches the limit. A
 * lock that has run out starts the count afresh. Answers the count made, or undefined.
 */
async function countPayTry(
  db: Kysely<DB>,
  rules: PayRules,
  memberId: number,
  now: number,
): Promise<number | undefined> {
  const max = rules.maxFailures
  const row = await db
    .updateTable('members')
    .set({
      pay_failures: sql<number>`case when pay_failures >= ${max} then 1 else pay_failures + 1 end`,
      pay_locked_until: sql<number>`case
        when pay_failures >= ${max} then 0
        when pay_failures + 1 >= ${max} then ${now + rules.lockMs}
        else pay_locked_until end`,
      pay_checking: sql<number>`case when pay_checking_at < ${now - CHECKING_STALE_MS} then 1
        else pay_checking + 1 end`,
      pay_checking_at: now,
    })
    .where('id', '=', memberId)
    .where('pay_locked_until', '<=', now)
    .returning('pay_failures')
    .executeTakeFirst()
  return row ? Number(row.pay_failures) : undefined
}

/** A refused try: locked by tries already checked, or only by tries still being checked. */
async function whyRefused(db: Kysely<DB>, memberId: number, now: number): Promise<PayCheck> {
  const row = await db
    .selectFrom('members')
    .select(['pay_checking', 'pay_checking_at'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  const inFlight =
    row !== undefined &&
    Number(row.pay_checking) > 0 &&
    Number(row.pay_checking_at) >= now - CHECKING_STALE_MS
  return inFlight ? 'busy' : 'locked'
}

/**
 * Checks a payment password of a member the caller has just read. Every try is counted before
 * the slow hash comparison, so a burst in parallel gets at most the limit of comparisons; at
 * the limit the member is locked and every check answers as a wrong password until the lock
 * ends, the right password included. A right password takes back the tries counted up to it.
 * A try refused while tries counted before it are still being compared answers `busy`.
 */
export async function checkPayPassword(
  db: Kysely<DB>,
  rules: PayRules,
  m: Member,
  password: string,
  now: number,
): Promise<PayCheck> {
  if (!m.pay_password_hash) return 'none'
  const counted = await countPayTry(db, rules, m.id, now)
  if (counted === undefined) return whyRefused(db, m.id, now)
  const done = sql<number>`case when pay_checking > 0 then pay_checking - 1 else 0 end`
  let right: boolean
  try {
    right = await verifyPassword(password, m.pay_password_hash)
  } catch (e) {
    await db.updateTable('members').set({ pay_checking: done }).where('id', '=', m.id).execute()
    throw e
  }
  if (!right) {
    await db.updateTable('members').set({ pay_checking: done }).where('id', '=', m.id).execute()
    return 'wrong'
  }
  await db
    .updateTable('members')
    .set({
      pay_failures: sql<number>`case when pay_failures > ${counted} then pay_failures - ${counted} else 0 end`,
      // Tries counted after this one may have set the lock; it stands only if they still reach it.
      pay_locked_until: sql<number>`case when pay_failures - ${counted} >= ${rules.maxFailures}
        then pay_locked_until else 0 end`,
      pay_checking: done,
    })
    .where('id', '=', m.id)
    .execute()
  return 'ok'
}

export async function setLoginPassword(
  db: Kysely<DB>,
  memberId: number,
  password: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', memberId)
    .execute()
}

export async function setPayPassword(
  db: Kysely<DB>,
  memberId: number,
  password: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ pay_password_hash: await hashPassword(password), pay_failures: 0, pay_locked_until: 0 })
    .where('id', '=', memberId)
    .execute()
}

/** Sets a first payment password only while none exists, so two racing first sets cannot both win. */
export async function setFirstPayPassword(
  db: Kysely<DB>,
  memberId: number,
  password: string,
): Promise<boolean> {
  const hash = await hashPassword(password)
  const r = await db
    .updateTable('members')
    .set({ pay_password_hash: hash, pay_failures: 0, pay_locked_until: 0 })
    .where('id', '=', memberId)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
