// The member record in its four field sets, computed from what the store holds.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { economy, fromUnits, levelFor } from '../economy'
import { localDay } from '../time'
import { balancesOf } from './ledger'
import { findById, type Member } from './members'
import { treeLevel } from './redpacket'
import { prepare } from '../store/prepared'
import { teamSummary } from './team'

export async function setSex(db: Kysely<DB>, memberId: number, sex: '男' | '女'): Promise<void> {
  await db.updateTable('members').set({ sex }).where('id', '=', memberId).execute()
}

/**
 * An identity card number as it leaves the service: the first 3 and last 4 characters, the rest
 * starred, so that a screen left open or a stolen session does not give the whole number away.
 */
export function maskCertId(certId: string): string {
  // Trimming comes first, so stray spaces neither count towards the length nor take up one of the
  // visible characters.
  const id = certId.trim()
  // With 7 characters or fewer, the visible 3 and 4 would cover the whole number, so everything is
  // starred; an empty number stays empty. An 18-character number keeps 3 + 4 and gets 11 stars.
  if (id.length <= 7) return '*'.repeat(id.length)
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}

/**
 * A payment account as strangers may see it: an email keeps its first character and its domain,
 * anything else its first 3 and last 4 characters.
 */
export function maskAccount(account: string): string {
  const a = account.trim()
  const at = a.indexOf('@')
  if (at > 0) return `${Array.from(a)[0]}***${a.slice(at)}`
  return maskCertId(a)
}

/** A real name as strangers may see it: its first character. */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0]
  return first === undefined ? '' : `${first}**`
}

/**
 * An override of 0 still wins, because ?? falls through only on null or undefined. levelFor gets
 * the contribution in stored units, not the converted figure that contribution() returns.
 */
export function memberLevel(m: Member): number {
  return m.level_override ?? levelFor(m.verified, Number(m.contribution))
}

/** Contribution is kept in ten-thousandths like every other figure. */
function contribution(m: Member): number {
  return fromUnits(Number(m.contribution))
}

/**
 * Counts each member's red packets in the recent window with one grouped query. A member without
 * any has no entry in the map, so the caller must supply the 0.
 */
async function activityOf(
  db: Kysely<DB>,
  memberIds: number[],
  now: number,
): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (memberIds.length === 0) return out
  // The comparison below is strict, so this day itself is left out: with activityDays at 7, today
  // and the six days before it count.
  const since = localDay(now - economy.activityDays * 86_400_000).day
  const rows = await db
    .selectFrom('red_packets')
    .select(['member_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', 'in', memberIds)
    .where('day', '>', since)
    .groupBy('member_id')
    .execute()
  for (const r of rows) out.set(r.member_id, Number(r.n))
  return out
}

/** The home screen's record, read in one query: it is the most frequent call of all. */
export const homeRecord = prepare((db, p: { memberId: number; day: string }) =>
  db
    .selectFrom('members')
    .select((eb) => {
      const balance = (asset: string) =>
        eb
          .selectFrom('accounts')
          .select('accounts.balance')
          .whereRef('accounts.member_id', '=', 'members.id')
          .where('accounts.asset', '=', asset)
      return [
        'nickname',
        'head_img',
        'invite_code',
        'mobile',
        'sex',
        'pay_password_hash',
        'verified',
        balance('candy').as('candy'),
        balance('bank').as('bank'),
        eb
          .selectFrom('red_packets')
          .select('red_packets.member_id')
          .whereRef('red_packets.member_id', '=', 'members.id')
          .where('red_packets.day', '=', p.day)
          .as('taken'),
      ]
    })
    .where('id', '=', p.memberId),
)

export async function getUserInfos(db: Kysely<DB>, memberId: number, now: number) {
  // The day comes from the same now that treeLevel gets below, so the taken flag and the settling
  // check refer to one moment.
  const [m] = await homeRecord(db, { memberId, day: localDay(now).day })
  if (!m) return undefined
  // Kept in stored units, because treeLevel compares it with the minimum deposit; only the candy
  // total is converted for display.
  const bank = Number(m.bank ?? 0)
  // tIsPayPwd runs inversely: 0 once a pay password is set, 1 while there is none.
  return {
    tNickName: m.nickname,
    tCandyTotal: fromUnits(Number(m.candy ?? 0)),
    tTreeLevel: treeLevel(now, m.taken !== null && m.taken !== undefined, bank),
    tHeadImg: m.head_img,
    tInviteCode: m.invite_code,
    tUserName: m.mobile,
    tSix: m.sex,
    tIsPayPwd: m.pay_password_hash ? 0 : 1,
    tIsRealNameAuth: m.verified,
  }
}

/**
 * The type picks the field set. Types 0 and 3 return before the activity count is queried; an
 * unknown type gives undefined, just as a missing member does.
 */
export async function getUserInfosMy(db: Kysely<DB>, memberId: number, type: number, now: number) {
  const m = await findById(db, memberId)
  if (!m) return undefined
  if (type === 0) {
    return {
      HeadImg: m.head_img,
      InviteCode: m.invite_code,
      NickName: m.nickname,
      RealName: m.real_name,
      AliPay: m.alipay,
      CertID: maskCertId(m.cert_id),
      IsRealNameAuth: m.verified,
    }
  }
  if (type === 3) return { UserLevel: memberLevel(m), GongxinTotal: contribution(m) }
  const own = (await activityOf(db, [memberId], now)).get(memberId) ?? 0
  // Shared by types 1 and 2, which spread it into their own records.
  const levels = {
    tUserLevel: memberLevel(m),
    tActivityTotal: own,
    tGongxinTotal: contribution(m),
    tDarenLevel: m.daren_level,
  }
  if (type === 1) {
    const balances = await balancesOf(db, memberId)
    // A member without an inviter skips the lookup, and tRecomUserName becomes null.
    const inviter = m.inviter_id === null ? undefined : await findById(db, m.inviter_id)
    return {
      tNickName: m.nickname,
      tCandyTotal: fromUnits(balances.candy),
      tHeadImg: m.head_img,
      tUserName: m.mobile,
      tSix: m.sex,
      tIsRealNameAuth: m.verified,
      tBankCandy: fromUnits(balances.bank),
      tSeedCandy: fromUnits(balances.seed),
      tGameCandy: fromUnits(balances.game),
      ...levels,
      tRecomUserName: inviter ? inviter.mobile : null,
    }
  }
  if (type === 2) {
    const team = await teamSummary(db, memberId, now)
    // tOtherActive is what remains outside the big area: a team activity of 50 with 20 in the big
    // area gives 30.
    return {
      ...levels,
      tAllUser: team.teamSize,
      tTuanTotalActive: team.teamActivity,
      tValidFriends: team.validFriends,
      tBigActive: team.bigArea,
      tOtherActive: team.teamActivity - team.bigArea,
      tAllFriends: team.friends,
      tNotSign: team.notSigned,
    }
  }
  return undefined
}
