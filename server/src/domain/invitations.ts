// Invitation links, the legacy member record and the bounded share count.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { economy } from '../economy'
import { localDay } from '../time'
import { legacyUserColumns as col } from '../../../protocol'
import { findById } from './members'
import { memberLevel } from './profile'

export function invitationLink(base: string, inviteCode: string): string {
  return `${base}/register.html?inviteCode=${inviteCode}`
}

/** The real-name column of the legacy record: 0 none, 1 awaiting review, 2 paid, 3 approved. */
export function legacyRealNameState(verified: number): number {
  if (verified <= 0) return 0
  return Math.min(verified, 3)
}

/**
 * The member's record in the legacy column positions. Column 25 carries the invitation link, so
 * the client keeps the link it built from the member record instead of a legacy one; column 26
 * says only whether a payment password exists, never anything of it.
 */
export async function legacyUserRow(
  db: Kysely<DB>,
  memberId: number,
  linkBase: string,
): Promise<unknown[] | undefined> {
  const m = await findById(db, memberId)
  if (!m) return undefined
  const level = memberLevel(m)
  const row: unknown[] = Array.from({ length: col.width }, () => '')
  row[0] = m.id
  row[1] = m.mobile
  row[col.headImg] = m.head_img
  row[col.nickName] = m.nickname
  row[4] = m.sex
  row[col.inviteCode] = m.invite_code
  row[col.realNameState] = legacyRealNameState(m.verified)
  row[col.level] = level
  row[col.linkSet] = invitationLink(linkBase, m.invite_code)
  row[col.payPassword] = m.pay_password_hash ? '1' : ''
  row[col.tradingFee] = economy.market.feeRates[level] ?? 0
  return row
}

export interface Invitation {
  nickName: string
  headImg: string
  inviteCode: string
  link: string
}

/** What an invitation shows anyway: the inviter's nickname, avatar, code and link. */
export async function invitationFor(
  db: Kysely<DB>,
  inviteCode: string,
  linkBase: string,
): Promise<Invitation | undefined> {
  const m = await db
    .selectFrom('members')
    .select(['nickname', 'head_img', 'invite_code'])
    .where('invite_code', '=', inviteCode)
    .executeTakeFirst()
  if (!m) return undefined
  return {
    nickName: m.nickname,
    headImg: m.head_img,
    inviteCode: m.invite_code,
    link: invitationLink(linkBase, m.invite_code),
  }
}

/** Counts one share unless the member already reached the day's bound; true when counted. */
export async function countShare(
  db: Kysely<DB>,
  memberId: number,
  now: number,
  perDay: number,
): Promise<boolean> {
  if (perDay <= 0) return false
  const { day } = localDay(now)
  const row = await db
    .insertInto('share_counts')
    .values({ member_id: memberId, day, shares: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'day'])
        .doUpdateSet((eb) => ({ shares: eb('share_counts.shares', '+', 1) }))
        .where('share_counts.shares', '<', perDay),
    )
    .returning('shares')
    .executeTakeFirst()
  return row !== undefined
}
