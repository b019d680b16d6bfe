// The member record in its four field sets, computed from what the store holds.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { economy, fromUnits, levelFor, localDay } from '../economy'
import { balancesOf } from './ledger'
import { findById, type Member } from './members'
import { treeLevel } from './redpacket'
import { prepare } from '../store/prepared'

export function memberLevel(m: Member): number {
  return m.level_override ?? levelFor(m.verified, Number(m.contribution))
}

/** Contribution is kept in ten-thousandths like every other figure. */
function contribution(m: Member): number {
  return fromUnits(Number(m.contribution))
}

async function activityOf(
  db: Kysely<DB>,
  memberIds: number[],
  now: number,
): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (memberIds.length === 0) return out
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
const homeRecord = prepare((db, p: { memberId: number; day: string }) =>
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
  const [m] = await homeRecord(db, { memberId, day: localDay(now).day })
  if (!m) return undefined
  const bank = Number(m.bank ?? 0)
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

interface Team {
  size: number
  totalActivity: number
  bigActivity: number
}

/** The whole team below a member, and the activity of its largest branch. */
async function teamOf(db: Kysely<DB>, memberId: number, now: number): Promise<Team> {
  const rows = await sql<{ id: number; branch: number }>`
    with recursive team(id, branch) as (
      select id, id from members where inviter_id = ${memberId}
      union all
      select m.id, t.branch from members m join team t on m.inviter_id = t.id
    )
    select id, branch from team`.execute(db)
  const ids = rows.rows.map((r) => Number(r.id))
  const activity = await activityOf(db, ids, now)
  const byBranch = new Map<number, number>()
  let total = 0
  for (const r of rows.rows) {
    const a = activity.get(Number(r.id)) ?? 0
    total += a
    byBranch.set(Number(r.branch), (byBranch.get(Number(r.branch)) ?? 0) + a)
  }
  return { size: ids.length, totalActivity: total, bigActivity: Math.max(0, ...byBranch.values()) }
}

async function friendsOf(db: Kysely<DB>, memberId: number, now: number) {
  const { day } = localDay(now)
  const friends = await db
    .selectFrom('members')
    .leftJoin('red_packets', (j) =>
      j.onRef('red_packets.member_id', '=', 'members.id').on('red_packets.day', '=', day),
    )
    .select(['members.id', 'members.verified', 'red_packets.day as signed'])
    .where('members.inviter_id', '=', memberId)
    .execute()
  return {
    all: friends.length,
    valid: friends.filter((f) => f.verified >= 1).length,
    notSigned: friends.filter((f) => f.signed === null).length,
  }
}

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
      CertID: m.cert_id,
      IsRealNameAuth: m.verified,
    }
  }
  if (type === 3) return { UserLevel: memberLevel(m), GongxinTotal: contribution(m) }
  const own = (await activityOf(db, [memberId], now)).get(memberId) ?? 0
  const levels = {
    tUserLevel: memberLevel(m),
    tActivityTotal: own,
    tGongxinTotal: contribution(m),
    tDarenLevel: m.daren_level,
  }
  if (type === 1) {
    const balances = await balancesOf(db, memberId)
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
    const team = await teamOf(db, memberId, now)
    const friends = await friendsOf(db, memberId, now)
    return {
      ...levels,
      tAllUser: team.size,
      tTuanTotalActive: team.totalActivity,
      tValidFriends: friends.valid,
      tBigActive: team.bigActivity,
      tOtherActive: team.totalActivity - team.bigActivity,
      tAllFriends: friends.all,
      tNotSign: friends.notSigned,
    }
  }
  return undefined
}
