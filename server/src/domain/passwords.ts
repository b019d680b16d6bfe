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

export type PayCheck = 'ok' | 'wrong' | 'locked' | 'none'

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
    })
    .where('id', '=', memberId)
    .where('pay_locked_until', '<=', now)
    .returning('pay_failures')
    .executeTakeFirst()
  return row ? Number(row.pay_failures) : undefined
}

/**
 * Checks a payment password of a member the caller has just read. Every try is counted before
 * the slow hash comparison, so a burst in parallel gets at most the limit of comparisons; at
 * the limit the member is locked and every check answers as a wrong password until the lock
 * ends, the right password included. A right password takes back the tries counted up to it.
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
  if (counted === undefined) return 'locked'
  if (!(await verifyPassword(password, m.pay_password_hash))) return 'wrong'
  await db
    .updateTable('members')
    .set({
      pay_failures: sql<number>`case when pay_failures > ${counted} then pay_failures - ${counted} else 0 end`,
      // Tries counted after this one may have set the lock; it stands only if they still reach it.
      pay_locked_until: sql<number>`case when pay_failures - ${counted} >= ${rules.maxFailures}
        then pay_locked_until else 0 end`,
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

/** Ends every session of the member: after a reset by SMS code nobody keeps the old login. */
export async function endSessions(db: Kysely<DB>, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}
