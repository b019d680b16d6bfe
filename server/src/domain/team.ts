// A member's team, from the invitation tree and the red packets the store holds (see
// docs/economy.md, "Team figures"). Every figure is computed on reading; nothing is kept twice.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../store/schema'
import { economy } from '../economy'
import { localDateTime, localDay } from '../time'
import { FRIEND_PAGE_SIZE, maskMobile, type FriendRow } from '../../../protocol'

/** The friend lists: 7 all, 3 not verified, 4 not signed in; 0 / 1 all by basic / total activity. */
export type FriendList = 7 | 3 | 4 | 0 | 1
export const friendLists: readonly FriendList[] = [7, 3, 4, 0, 1]

export interface TeamSummary {
  /** Everyone below the member in the invitation tree. */
  teamSize: number
  /** Basic activity of the whole team. */
  teamActivity: number
  /** Total activity of the most active branch (one friend and his team). */
  bigArea: number
  friends: number
  validFriends: number
  notSigned: number
}

/** Activity counts red packets opened after this day (the last 30 days). */
function activitySince(now: number): string {
  return localDay(now - economy.activityDays * 86_400_000).day
}

/** A member's basic activity, as a correlated count on the red packets' primary key. */
function activity(idColumn: RawBuilder<unknown>, since: string) {
  return sql<number>`(select count(*) from red_packets r where r.member_id = ${idColumn} and r.day > ${since})`
}

export async function teamSummary(
  db: Kysely<DB>,
  memberId: number,
  now: number,
): Promise<TeamSummary> {
  const since = activitySince(now)
  const today = localDay(now).day
  const tree = await sql<{ team_size: unknown; team_activity: unknown; big: unknown }>`
    with recursive tree(branch, id) as (
      select id, id from members where inviter_id = ${memberId}
      union all
      select t.branch, m.id from tree t join members m on m.inviter_id = t.id
    ),
    nodes as (select branch, ${activity(sql.ref('tree.id'), since)} as a from tree),
    branches as (select branch, count(*) as size, sum(a) as total from nodes group by branch)
    select coalesce(sum(size), 0) as team_size, coalesce(sum(total), 0) as team_activity,
      coalesce(max(total), 0) as big
    from branches`.execute(db)
  const friends = await sql<{ friends: unknown; valid: unknown; signed: unknown }>`
    select count(*) as friends,
      coalesce(sum(case when m.verified >= 1 then 1 else 0 end), 0) as valid,
      coalesce(sum(case when exists (select 1 from red_packets r
        where r.member_id = m.id and r.day = ${today}) then 1 else 0 end), 0) as signed
    from members m where m.inviter_id = ${memberId}`.execute(db)
  const t = tree.rows[0]
  const f = friends.rows[0]
  return {
    teamSize: Number(t?.team_size ?? 0),
    teamActivity: Number(t?.team_activity ?? 0),
    bigArea: Number(t?.big ?? 0),
    friends: Number(f?.friends ?? 0),
    validFriends: Number(f?.valid ?? 0),
    notSigned: Number(f?.friends ?? 0) - Number(f?.signed ?? 0),
  }
}

interface FriendFigures {
  id: unknown
  mobile: string
  nickname: string
  head_img: string
  verified: unknown
  created_at: unknown
  base: unknown
  checkin: unknown
  valid_friends: unknown
  team_size: unknown
  team_activity: unknown
  big: unknown
}

/**
 * One page of a member's friends with each friend's figures, in one query. The lists by
 * registration and by basic activity pick the page's ten friends first and walk only their
 * teams; the list by total activity must know every branch's total before it can page.
 */
export async function friendPage(
  db: Kysely<DB>,
  memberId: number,
  list: FriendList,
  page: number,
  now: number,
): Promise<FriendRow[]> {
  const since = activitySince(now)
  const today = localDay(now).day
  const offset = (page - 1) * FRIEND_PAGE_SIZE
  const checkin = sql`exists (select 1 from red_packets r where r.member_id = f.id and r.day = ${today})`
  const base = activity(sql.ref('f.id'), since)
  const filter = list === 3 ? sql`and f.verified < 1` : list === 4 ? sql`and not ${checkin}` : sql``
  const pagedFirst = list !== 1
  const order =
    list === 0 ? sql`base desc, f.created_at desc, f.id desc` : sql`f.created_at desc, f.id desc`
  const chosen = pagedFirst
    ? sql`select f.id, ${base} as base from members f
        where f.inviter_id = ${memberId} ${filter}
        order by ${order} limit ${FRIEND_PAGE_SIZE} offset ${offset}`
    : sql`select f.id, ${base} as base from members f where f.inviter_id = ${memberId}`
  const finalOrder =
    list === 1
      ? sql`order by (c.base + coalesce(s.team_activity, 0)) desc, f.created_at desc, f.id desc
          limit ${FRIEND_PAGE_SIZE} offset ${offset}`
      : list === 0
        ? sql`order by c.base desc, f.created_at desc, f.id desc`
        : sql`order by f.created_at desc, f.id desc`
  const rows = await sql<FriendFigures>`
    with recursive chosen(id, base) as (${chosen}),
    tree(root, branch, id) as (
      select c.id, m.id, m.id from chosen c join members m on m.inviter_id = c.id
      union all
      select t.root, t.branch, m.id from tree t join members m on m.inviter_id = t.id
    ),
    nodes as (select root, branch, ${activity(sql.ref('tree.id'), since)} as a from tree),
    branches as (select root, branch, count(*) as size, sum(a) as total from nodes
      group by root, branch),
    teams as (select root, sum(size) as team_size, sum(total) as team_activity, max(total) as big
      from branches group by root)
    select f.id, f.mobile, f.nickname, f.head_img, f.verified, f.created_at, c.base,
      case when ${checkin} then 1 else 0 end as checkin,
      (select count(*) from members g where g.inviter_id = f.id and g.verified >= 1)
        as valid_friends,
      coalesce(s.team_size, 0) as team_size, coalesce(s.team_activity, 0) as team_activity,
      coalesce(s.big, 0) as big
    from chosen c join members f on f.id = c.id left join teams s on s.root = c.id
    ${finalOrder}`.execute(db)
  return rows.rows.map((r) => {
    const teamActivity = Number(r.team_activity)
    return {
      HeadImg: r.head_img,
      // Friends are other members: their numbers leave masked, beside the name they chose.
      UserName: maskMobile(r.mobile),
      NickName: r.nickname,
      // A verification under review (1) or only paid for (2) has not passed yet.
      IsReal: Number(r.verified) >= 3 ? 1 : 0,
      IsCheckin: Number(r.checkin) ? 1 : 0,
      tPostTime: localDateTime(Number(r.created_at)),
      AllUser: Number(r.team_size),
      BaseActive: Number(r.base),
      aFriends: Number(r.valid_friends),
      TuanTotalActive: teamActivity,
      OtherActive: teamActivity - Number(r.big),
    }
  })
}
