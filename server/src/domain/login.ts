// Logging in: bounded tries per account and per address, and the one-account-per-phone rule.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { findByMobile, startSession, verifyPassword } from './members'

export type LoginOutcome =
  | { ok: true; memberId: number; token: string }
  | { ok: false; reason: 'wrong_credentials' | 'device_taken' | 'too_many_tries' }

export interface LoginRules {
  windowMs: number
  maxFailuresPerAccount: number
  maxFailuresPerAddress: number
  deviceBinding: boolean
}

const accountKey = (mobile: string) => `account:${mobile}`

async function failures(db: Kysely<DB>, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether an account has used up its failed logins in the window; any password check obeys it. */
export async function accountBlocked(
  db: Kysely<DB>,
  rules: Pick<LoginRules, 'windowMs' | 'maxFailuresPerAccount'>,
  mobile: string,
  now: number,
): Promise<boolean> {
  return (
    (await failures(db, accountKey(mobile), now - rules.windowMs)) >= rules.maxFailuresPerAccount
  )
}

export async function recordAccountFailure(
  db: Kysely<DB>,
  mobile: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ key: accountKey(mobile), at: now })
    .execute()
}

export async function clearAccountFailures(db: Kysely<DB>, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', accountKey(mobile)).execute()
}

export async function login(
  db: Kysely<DB>,
  rules: LoginRules,
  input: { mobile: string; password: string; mac: string; address: string },
  now: number,
): Promise<LoginOutcome> {
  const addressKey = `address:${input.address}`
  if (
    (await accountBlocked(db, rules, input.mobile, now)) ||
    (await failures(db, addressKey, now - rules.windowMs)) >= rules.maxFailuresPerAddress
  ) {
    return { ok: false, reason: 'too_many_tries' }
  }
  const member = input.mobile ? await findByMobile(db, input.mobile) : undefined
  const good = await verifyPassword(input.password, member?.password_hash)
  if (!member || !good) {
    await db
      .insertInto('login_failures')
      .values([
        { key: accountKey(input.mobile), at: now },
        { key: addressKey, at: now },
      ])
      .execute()
    // Old failures are of no further use; drop them now and then rather than keep them forever.
    await db
      .deleteFrom('login_failures')
      .where('at', '<', now - 2 * rules.windowMs)
      .execute()
    return { ok: false, reason: 'wrong_credentials' }
  }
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
  await clearAccountFailures(db, input.mobile)
  const token = await startSession(db, member.id, now)
  return { ok: true, memberId: member.id, token }
}
