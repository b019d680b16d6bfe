// Logging in: bounded tries per account and per address, and the one-account-per-phone rule.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import {
  clearAttempts,
  countAgainstAll,
  countAttempt,
  pruneAttempts,
  releaseAttempts,
  type Counted,
} from './attempts'
import { findByMobile, startSession, verifyPassword } from './members'

export type LoginOutcome =
  | { ok: true; memberId: number; token: string }
  | { ok: false; reason: 'wrong_credentials' | 'device_taken' | 'too_many_tries' | 'frozen' }

export interface LoginRules {
  windowMs: number
  maxFailuresPerAccount: number
  maxFailuresPerAddress: number
  deviceBinding: boolean
}

const accountKey = (mobile: string) => `account:${mobile}`
const addressKey = (address: string) => `address:${address}`

/**
 * Counts one check of an account's login password (a login, or the old password of a change)
 * before it is made. Undefined when the account has used up its tries in the window.
 */
export async function countAccountAttempt(
  db: Kysely<DB>,
  rules: Pick<LoginRules, 'windowMs' | 'maxFailuresPerAccount'>,
  mobile: string,
  now: number,
): Promise<Counted | undefined> {
  return countAttempt(
    db,
    accountKey(mobile),
    { max: rules.maxFailuresPerAccount, windowMs: rules.windowMs },
    now,
  )
}

/** Lifts the account's bound: its owner proved himself another way (an SMS code). */
export async function clearAccountFailures(db: Kysely<DB>, mobile: string): Promise<void> {
  await clearAttempts(db, accountKey(mobile))
}

/** Counts a login against both bounds, or against neither when either is reached. */
function countLogin(
  db: Kysely<DB>,
  rules: LoginRules,
  mobile: string,
  address: string,
  now: number,
): Promise<Counted[] | undefined> {
  return countAgainstAll(
    db,
    [
      {
        key: addressKey(address),
        bound: { max: rules.maxFailuresPerAddress, windowMs: rules.windowMs },
      },
      {
        key: accountKey(mobile),
        bound: { max: rules.maxFailuresPerAccount, windowMs: rules.windowMs },
      },
    ],
    now,
  )
}

export async function login(
  db: Kysely<DB>,
  rules: LoginRules,
  input: { mobile: string; password: string; mac: string; address: string },
  now: number,
): Promise<LoginOutcome> {
  const counted = await countLogin(db, rules, input.mobile, input.address, now)
  if (!counted) return { ok: false, reason: 'too_many_tries' }
  const member = input.mobile ? await findByMobile(db, input.mobile) : undefined
  const good = await verifyPassword(input.password, member?.password_hash)
  if (!member || !good) {
    // Counters whose window closed long ago are of no use; drop them now and then.
    await pruneAttempts(db, ['account:', 'address:'], now - 2 * rules.windowMs)
    return { ok: false, reason: 'wrong_credentials' }
  }
  // The address bound counts failures across accounts: a success takes back only itself.
  const [byAddress, byAccount] = counted
  await releaseAttempts(db, byAccount)
  await releaseAttempts(db, byAddress, 'this_only')
  // Told only to whoever knows the password, so it gives nothing away to a guesser.
  if (member.frozen_at !== null) return { ok: false, reason: 'frozen' }
  if (rules.deviceBinding && input.mac) {
    await db
      .insertInto('devices')
      .values({ mac: input.mac, member_id: member.id, bound_at: now })
      .onConflict((oc) => oc.column('mac').doNothing())
      .execute()
    const bound = await db
      .selectFrom('devices')
      .select('member_id')
      .where('mac', '=', input.mac)
      .executeTakeFirstOrThrow()
    if (bound.member_id !== member.id) return { ok: false, reason: 'device_taken' }
  }
  const token = await startSession(db, member.id, now)
  return { ok: true, memberId: member.id, token }
}
