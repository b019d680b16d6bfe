// Registration: the inviter's code, then the member and his gift in one transaction.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { economy } from '../economy'
import { memberAccount, post, systemAccount } from './ledger'
import { createMember, findByMobile, MemberError } from './members'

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
