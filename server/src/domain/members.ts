// Members: creation, lookup, sessions and the login rules.
import type { Kysely } from 'kysely'
import type { DB, MembersTable } from '../store/schema'
import type { Selectable } from 'kysely'
import { mobilePattern } from '../../../protocol'
import { prepare } from '../store/prepared'
import { hashPassword, hashToken, newToken, randomDigits, verifyPassword } from './secrets'

export type Member = Selectable<MembersTable>

export class MemberError extends Error {
  constructor(
    readonly reason: 'mobile_taken' | 'unknown_inviter' | 'inviter_required' | 'bad_input',
    message: string,
  ) {
    super(message)
  }
}

export interface NewMember {
  mobile: string
  password: string
  payPassword?: string
  nickname?: string
  inviterCode?: string
  verified?: number
  level?: number
  realName?: string
  alipay?: string
}

const payPasswordPattern = /^[A-Za-z0-9_./]{6}$/

/** The real name and Alipay account a buyer pays to: without both, a member cannot be paid. */
export function hasPaymentDetails(m: { real_name: string; alipay: string }): boolean {
  return m.real_name.trim() !== '' && m.alipay.trim() !== ''
}

/**
 * The operator's rule for a new member: one made verified (state 1 or more) may trade at once, so
 * he comes with the details his buyers pay to.
 */
export function checkVerifiedPayee(
  input: Pick<NewMember, 'verified' | 'realName' | 'alipay'>,
): void {
  if ((input.verified ?? 0) < 1) return
  if (!hasPaymentDetails({ real_name: input.realName ?? '', alipay: input.alipay ?? '' }))
    throw new MemberError(
      'bad_input',
      'a verified member (--verified 1 or more) needs --realname and --alipay',
    )
}

export async function memberCount(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function createMember(db: Kysely<DB>, input: NewMember, now: number): Promise<Member> {
  if (!mobilePattern.test(input.mobile))
    throw new MemberError('bad_input', 'mobile must be 11 digits beginning with 13 to 19')
  if (!input.password) throw new MemberError('bad_input', 'password must not be empty')
  if (input.payPassword !== undefined && !payPasswordPattern.test(input.payPassword))
    throw new MemberError(
      'bad_input',
      'payment password must be 6 letters, digits, "_", "." or "/"',
    )
  if (
    input.verified !== undefined &&
    !(Number.isInteger(input.verified) && input.verified >= -1 && input.verified <= 6)
  )
    throw new MemberError('bad_input', 'verified must be a state from -1 to 6')
  if (
    input.level !== undefined &&
    !(Number.isInteger(input.level) && input.level >= 0 && input.level <= 5)
  )
    throw new MemberError('bad_input', 'level must be 0 to 5')

  let inviterId: number | null = null
  if (input.inviterCode) {
    const inviter = await db
      .selectFrom('members')
      .select('id')
      .where('invite_code', '=', input.inviterCode)
      .executeTakeFirst()
    if (!inviter) throw new MemberError('unknown_inviter', 'no member has that invitation code')
    inviterId = inviter.id
  } else if ((await memberCount(db)) > 0) {
    throw new MemberError(
      'inviter_required',
      'every member but the first needs an inviter (--inviter CODE)',
    )
  }
  const taken = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', input.mobile)
    .executeTakeFirst()
  if (taken) throw new MemberError('mobile_taken', 'that mobile number is already registered')

  const passwordHash = await hashPassword(input.password)
  const payHash = input.payPassword ? await hashPassword(input.payPassword) : null
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = randomDigits(8)
    try {
      const row = await db
        .insertInto('members')
        .values({
          mobile: input.mobile,
          password_hash: passwordHash,
          pay_password_hash: payHash,
          nickname: input.nickname ?? '',
          head_img: '',
          sex: '',
          invite_code: code,
          inviter_id: inviterId,
          verified: input.verified ?? 0,
          level_override: input.level ?? null,
          daren_level: 0,
          contribution: 0,
          real_name: input.realName ?? '',
          alipay: input.alipay ?? '',
          cert_id: '',
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return row
    } catch (e) {
      // A clash on the invitation code draws another; a clash on the mobile number is final.
      const again = await db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', input.mobile)
        .executeTakeFirst()
      if (again) throw new MemberError('mobile_taken', 'that mobile number is already registered')
      const codeTaken = await db
        .selectFrom('members')
        .select('id')
        .where('invite_code', '=', code)
        .executeTakeFirst()
      if (!codeTaken) throw e
    }
  }
  throw new Error('could not draw a free invitation code')
}

export async function findByMobile(db: Kysely<DB>, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The member record: read by nearly every operation. */
export const memberById = prepare((db, p: { id: number }) =>
  db.selectFrom('members').selectAll().where('id', '=', p.id),
)

export async function findById(db: Kysely<DB>, id: number): Promise<Member | undefined> {
  const [m] = await memberById(db, { id })
  return m
}

/** Starts the member's one session, replacing any earlier one; returns the token in the clear. */
export async function startSession(db: Kysely<DB>, memberId: number, now: number): Promise<string> {
  const token = newToken()
  const tokenHash = hashToken(token)
  await db
    .insertInto('sessions')
    .values({ member_id: memberId, token_hash: tokenHash, created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet({ token_hash: tokenHash, created_at: now, last_seen_at: now }),
    )
    .execute()
  return token
}

export const sessionByToken = prepare((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.member_id', 'sessions.last_seen_at', 'members.frozen_at'])
    .where('sessions.token_hash', '=', p.tokenHash),
)

/** The member a token names, or undefined for an unknown or idle-expired token. */
export async function memberForToken(
  db: Kysely<DB>,
  token: string,
  now: number,
  idleMs: number,
): Promise<number | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  const [row] = await sessionByToken(db, { tokenHash })
  if (!row || now - Number(row.last_seen_at) > idleMs) return undefined
  // A frozen member's token opens nothing, whichever operation it is sent to.
  if (row.frozen_at !== null) return undefined
  // Touch at most once a minute: a write per request would serialise every reader on SQLite.
  if (now - Number(row.last_seen_at) > 60_000) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return row.member_id
}

export { verifyPassword }

/** Ends the session a token names (logout): a copied token stops working too. */
export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  if (!token) return
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
