// Registration: the inviter's code, then the member and his gift in one transaction.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { economy } from '../economy'
import { memberAccount, post, systemAccount } from './ledger'
import { createMember, findByMobile, MemberError } from './members'
import { mobilePattern } from '../../../protocol'
import type { SmsConfig } from '../config'
import { countAttempt, type Bound } from './attempts'
import { consumeCode } from './smscodes'
import { validLoginPassword } from './passwords'

/** Whether an invitation code belongs to a member. */
export async function inviterKnown(db: Kysely<DB>, inviteCode: string): Promise<boolean> {
  const found = await db
    .selectFrom('members')
    .select('id')
    .where('invite_code', '=', inviteCode)
    .executeTakeFirst()
  return found !== undefined
}

export type RegistrationRefusal = 'mobile_taken' | 'unknown_inviter'

export interface Registration {
  mobile: string
  password: string
  inviterCode: string
}

/** The new member's id, or why he could not be created. */
export async function registerMember(
  db: Kysely<DB>,
  r: Registration,
  now: number,
): Promise<number | RegistrationRefusal> {
  try {
    // The member and the gift commit together: no member is ever left without it.
    return await db.transaction().execute(async (trx) => {
      const member = await createMember(trx, r, now)
      if (economy.registrationGift > 0) {
        await post(trx, {
          debit: await systemAccount(trx, 'issuance', 'bank'),
          credit: await memberAccount(trx, member.id, 'bank'),
          amount: economy.registrationGift,
          kind: 'registration_gift',
          ref: `member:${member.id}`,
          at: now,
        })
      }
      return member.id
    })
  } catch (e) {
    if (e instanceof MemberError && (e.reason === 'mobile_taken' || e.reason === 'unknown_inviter'))
      return e.reason
    // A racing registration of the same number loses on the unique mobile number.
    if (await findByMobile(db, r.mobile)) return 'mobile_taken'
    throw e
  }
}

/** Why a registration was refused, in the order of the checks. */
export type RegisterRefusal =
  | 'bad_mobile'
  | 'bad_password'
  | 'passwords_differ'
  | 'no_inviter'
  | 'unknown_inviter'
  | 'too_many_tries'
  | 'bad_code'
  | 'mobile_taken'

export interface RegisterInput {
  mobile: string
  pwd1: string | undefined
  pwd2: string | undefined
  inviter: string
  code: string
}

/** Registers a new member who proved his number by its SMS code: his id, or why not. */
export async function register(
  db: Kysely<DB>,
  rules: { tries: Bound; sms: SmsConfig },
  input: RegisterInput,
  address: string,
  now: number,
): Promise<{ reason: 'ok'; memberId: number } | { reason: RegisterRefusal }> {
  const refused = (reason: RegisterRefusal) => ({ reason })
  const { mobile, pwd1, inviter } = input
  if (!mobilePattern.test(mobile)) return refused('bad_mobile')
  if (!validLoginPassword(pwd1)) return refused('bad_password')
  if (pwd1 !== input.pwd2) return refused('passwords_differ')
  if (!inviter) return refused('no_inviter')
  if (!/^\d{1,8}$/.test(inviter) || !(await inviterKnown(db, inviter)))
    return refused('unknown_inviter')
  // Counted before the code is tried, so a burst from one address gets no further.
  if (!(await countAttempt(db, `reg:${address}`, rules.tries, now)))
    return refused('too_many_tries')
  // Nothing is said about the number until its code is proven: a registered number and an
  // unregistered one get the same answer without it.
  if ((await consumeCode(db, rules.sms, mobile, input.code, now)) !== 'ok')
    return refused('bad_code')
  if (await findByMobile(db, mobile)) return refused('mobile_taken')
  const memberId = await registerMember(db, { mobile, password: pwd1, inviterCode: inviter }, now)
  return typeof memberId === 'string' ? refused(memberId) : { reason: 'ok', memberId }
}
