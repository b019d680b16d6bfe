// Logging in: bounded tries per address and per account from an address, a picture challenge for
// addresses that fail on an account many have failed on, and the one-account-per-phone rule.
import { createHash, randomInt } from 'node:crypto'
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
import { challengePicture } from '../files/challengePicture'
import { findByMobile, startSession, verifyPassword } from './members'

export type LoginOutcome =
  | { ok: true; memberId: number; token: string }
  | {
      ok: false
      reason:
        | 'wrong_credentials'
        | 'device_taken'
        | 'too_many_tries'
        | 'frozen'
        | 'challenge_required'
        | 'challenge_wrong'
    }

export interface LoginRules {
  windowMs: number
  /**
   * Failures on an account from one address, or from all together, past which a login must
   * answer a picture challenge (from an address that failed).
   */
  maxFailuresPerAccount: number
  maxFailuresPerAddress: number
  deviceBinding: boolean
}

// The counts of an account refuse nothing: past their bound they ask for the challenge. (The
// largest count the column holds on either store.)
const UNBOUNDED = 2 ** 31 - 1
/** A challenge answers for this long after it is issued. */
export const CHALLENGE_TTL_MS = 5 * 60_000
/** Challenges one address may ask for in the login window. */
export const CHALLENGES_PER_ADDRESS = 60

const accountKey = (mobile: string) => `account:${mobile}`
const addressKey = (address: string) => `address:${address}`
// A mobile number holds digits only, so the pair's keys of one account share a plain prefix.
const pairPrefix = (mobile: string) => `pair:${mobile}|`
const pairKey = (mobile: string, address: string) => `${pairPrefix(mobile)}${address}`
const challengeKey = (address: string) => `challenge:${address}`

/**
 * Counts one check of the old password of a change, on the account from the caller's address,
 * before it is made: logins count there too, so this is no way round them. Undefined when that
 * address has used up its tries on the account in the window.
 */
export async function countAccountAttempt(
  db: Kysely<DB>,
  rules: Pick<LoginRules, 'windowMs' | 'maxFailuresPerAccount'>,
  mobile: string,
  address: string,
  now: number,
): Promise<Counted | undefined> {
  return countAttempt(
    db,
    pairKey(mobile, address),
    { max: rules.maxFailuresPerAccount, windowMs: rules.windowMs },
    now,
  )
}

/** Lifts the account's bounds: its owner proved himself another way (an SMS code). */
export async function clearAccountFailures(db: Kysely<DB>, mobile: string): Promise<void> {
  await clearAttempts(db, accountKey(mobile))
  await db
    .deleteFrom('attempts')
    .where('key', 'like', `${pairPrefix(mobile)}%`)
    .execute()
}

/**
 * Counts a login against the address's bound, or not at all when it is reached; the pair's and
 * the account's counts refuse nothing, they decide whether a challenge is asked.
 */
function countLogin(
  db: Kysely<DB>,
  rules: LoginRules,
  mobile: string,
  address: string,
  now: number,
): Promise<Counted[] | undefined> {
  const windowMs = rules.windowMs
  return countAgainstAll(
    db,
    [
      { key: addressKey(address), bound: { max: rules.maxFailuresPerAddress, windowMs } },
      { key: pairKey(mobile, address), bound: { max: UNBOUNDED, windowMs } },
      { key: accountKey(mobile), bound: { max: UNBOUNDED, windowMs } },
    ],
    now,
  )
}

export const challengeAnswerHash = (mobile: string, address: string, answer: string) =>
  createHash('sha256').update(`${mobile}|${address}|${answer}`).digest('hex')

/**
 * A new picture challenge for logging in to this account from this address; it replaces the
 * pair's earlier one. Undefined when the address has asked for too many.
 */
export async function issueChallenge(
  db: Kysely<DB>,
  rules: Pick<LoginRules, 'windowMs'>,
  input: { mobile: string; address: string },
  now: number,
): Promise<string | undefined> {
  const bound = { max: CHALLENGES_PER_ADDRESS, windowMs: rules.windowMs }
  if (!(await countAttempt(db, challengeKey(input.address), bound, now))) return undefined
  const digits = String(randomInt(0, 100_000)).padStart(5, '0')
  const answerHash = challengeAnswerHash(input.mobile, input.address, digits)
  await db
    .insertInto('login_challenges')
    .values({
      mobile: input.mobile,
      address: input.address,
      answer_hash: answerHash,
      issued_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['mobile', 'address']).doUpdateSet({ answer_hash: answerHash, issued_at: now }),
    )
    .execute()
  return challengePicture(digits)
}

/** Uses up the pair's challenge, whatever the answer: each picture answers one try. */
async function passChallenge(
  db: Kysely<DB>,
  input: { mobile: string; address: string; challenge: string },
  now: number,
): Promise<boolean> {
  const row = await db
    .deleteFrom('login_challenges')
    .where('mobile', '=', input.mobile)
    .where('address', '=', input.address)
    .returning(['answer_hash', 'issued_at'])
    .executeTakeFirst()
  if (!row || Number(row.issued_at) <= now - CHALLENGE_TTL_MS) return false
  return (
    row.answer_hash === challengeAnswerHash(input.mobile, input.address, input.challenge.trim())
  )
}

export async function login(
  db: Kysely<DB>,
  rules: LoginRules,
  input: { mobile: string; password: string; mac: string; address: string; challenge?: string },
  now: number,
): Promise<LoginOutcome> {
  const counted = await countLogin(db, rules, input.mobile, input.address, now)
  if (!counted) return { ok: false, reason: 'too_many_tries' }
  const [byAddress, byPair, byAccount] = counted
  // Many failures on the account from this address, or from all together, ask for the picture;
  // the latter only of addresses that failed themselves: the member at an address with no
  // failures logs in as ever. Nobody waits for the window to end.
  const max = rules.maxFailuresPerAccount
  if (byPair.n > max || (byAccount.n > max && byAddress.n > 1)) {
    if (!input.challenge?.trim()) {
      // Not a guess: nothing was checked, so nothing stays counted.
      for (const c of counted) await releaseAttempts(db, c, 'this_only')
      return { ok: false, reason: 'challenge_required' }
    }
    const passed = await passChallenge(
      db,
      { mobile: input.mobile, address: input.address, challenge: input.challenge },
      now,
    )
    if (!passed) return { ok: false, reason: 'challenge_wrong' }
  }
  const member = input.mobile ? await findByMobile(db, input.mobile) : undefined
  const good = await verifyPassword(input.password, member?.password_hash)
  if (!member || !good) {
    // Counters whose window closed long ago are of no use; drop them now and then.
    await pruneAttempts(
      db,
      ['account:', 'address:', 'pair:', 'challenge:'],
      now - 2 * rules.windowMs,
    )
    await db
      .deleteFrom('login_challenges')
      .where('issued_at', '<', now - CHALLENGE_TTL_MS)
      .execute()
    return { ok: false, reason: 'wrong_credentials' }
  }
  // The address's and the account's counts hold failures of others: a success takes back only
  // itself there.
  await releaseAttempts(db, byPair)
  await releaseAttempts(db, byAddress, 'this_only')
  await releaseAttempts(db, byAccount, 'this_only')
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
