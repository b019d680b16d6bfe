// Looking another member up, bounded per asking member so the member list cannot be walked.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { maskAllButLast, mobilePattern } from '../../../protocol'
import { economy } from '../economy'
import { findByMobile } from './members'
import { verified } from './movements'

/** Counts one lookup of another member; false once the member has used up the window's. */
export async function countLookup(db: Kysely<DB>, askerId: number, now: number): Promise<boolean> {
  const { lookupsPerWindow, lookupWindowMs } = economy.wallet
  const recent = await db
    .selectFrom('member_lookups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', askerId)
    .where('at', '>', now - lookupWindowMs)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= lookupsPerWindow) return false
  await db.insertInto('member_lookups').values({ member_id: askerId, at: now }).execute()
  return true
}

/** Lookup of a member by mobile number, bounded per asking member. */
export async function lookupMember(db: Kysely<DB>, askerId: number, mobile: string, now: number) {
  if (!(await countLookup(db, askerId, now))) return 'limited' as const
  const m = mobilePattern.test(mobile) ? await findByMobile(db, mobile) : undefined
  if (!m) return 'unknown' as const
  return {
    id: m.id,
    isrealnameauth: m.verified,
    realname: verified(m) ? maskAllButLast(m.real_name) : '',
  }
}

/** Drops lookups older than the window: the bound only ever needs the last window. */
export async function pruneLookups(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('member_lookups')
    .where('at', '<=', now - economy.wallet.lookupWindowMs)
    .execute()
}
