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
 * Checks a payment password of a member the caller has just read. Wrong tries are counted; at
 * the limit the member is locked and every check answers as a wrong password until the lock
 * ends, the right password included.
 */
export async function checkPayPassword(
  db: Kysely<DB>,
  rules: PayRules,
  m: Member,
  password: string,
  now: number,
): Promise<PayCheck> {
  const memberId = m.id
  if (!m.pay_password_hash) return 'none'
  if (Number(m.pay_locked_until) > now) return 'locked'
  if (await verifyPassword(password, m.pay_password_hash)) {
    if (m.pay_failures > 0)
      await db.updateTable('members').set({ pay_failures: 0 }).where('id', '=', memberId).execute()
    return 'ok'
  }
  const row = await db
    .updateTable('members')
    .set({ pay_failures: sql`pay_failures + 1` })
    .where('id', '=', memberId)
    .returning('pay_failures')
    .executeTakeFirstOrThrow()
  if (row.pay_failures >= rules.maxFailures) {
    await db
      .updateTable('members')
      .set({ pay_failures: 0, pay_locked_until: now + rules.lockMs })
      .where('id', '=', memberId)
      .execute()
  }
  return 'wrong'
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
