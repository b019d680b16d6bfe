// The daily red packet: releases a share of the love bank deposit as love fruit, once a day.
import type { Kysely } from 'kysely'
import { witnessKey } from './idempotency'
import type { DB } from '../store/schema'
import { economy, economySettings } from '../economy'
import { localDay } from '../time'
import { balanceOf, memberAccount, post, systemAccount } from './ledger'
import { bookShare } from './fund'

/** 0 may open, 1 taken today, 2 deposit too low, 3 the day's books are being settled. */
export type PacketState = 0 | 1 | 2 | 3

export function settling(now: number): boolean {
  return localDay(now).minutes < economySettings().settleMinutes
}

/** The state from what the caller has read: whether today's packet was taken, and the deposit. */
export function treeLevel(now: number, takenToday: boolean, deposit: number): PacketState {
  if (settling(now)) return 3
  if (takenToday) return 1
  if (deposit < economy.redPacket.minDeposit) return 2
  return 0
}

/** What a deposit releases today: love fruit and, on the points days, love points (units). */
export function releaseFor(deposit: number, weekday: number): { candy: number; points: number } {
  const { releaseRate, minDeposit, pointsWeekdays, pointsShare } = economy.redPacket
  if (deposit < minDeposit) return { candy: 0, points: 0 }
  const candy = Math.max(1, Math.floor(deposit * releaseRate))
  const points = pointsWeekdays.includes(weekday) ? Math.floor(candy * pointsShare) : 0
  return { candy, points }
}

/** Opened (`ok`, with what it gave), or why not, in the order of the checks. */
export type OpenOutcome =
  | { reason: 'ok'; candy: number; points: number }
  | { reason: 'settling' }
  | { reason: 'taken' }
  | { reason: 'low_deposit' }

export async function openPacket(
  db: Kysely<DB>,
  memberId: number,
  now: number,
): Promise<OpenOutcome> {
  if (settling(now)) return { reason: 'settling' }
  const { day, weekday } = localDay(now)
  return db.transaction().execute(async (trx) => {
    const deposit = await balanceOf(trx, memberId, 'bank')
    const { candy, points } = releaseFor(deposit, weekday)
    const already = await trx
      .selectFrom('red_packets')
      .select('member_id')
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .executeTakeFirst()
    if (already) return { reason: 'taken' }
    if (candy === 0) return { reason: 'low_deposit' }
    // The claim row decides a race: of parallel openings only one inserts it.
    const claimed = await trx
      .insertInto('red_packets')
      .values({ member_id: memberId, day, candy, points, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .returning('member_id')
      .executeTakeFirst()
    if (!claimed) return { reason: 'taken' }
    const ref = `packet:${memberId}:${day}`
    await post(trx, {
      debit: await memberAccount(trx, memberId, 'bank'),
      credit: await systemAccount(trx, 'bank_release', 'bank'),
      amount: candy,
      kind: 'packet_release',
      ref,
      at: now,
    })
    await post(trx, {
      debit: await systemAccount(trx, 'issuance', 'candy'),
      credit: await memberAccount(trx, memberId, 'candy'),
      amount: candy,
      kind: 'packet_candy',
      ref,
      at: now,
    })
    // The love fund's share of this income is booked with it, or not at all.
    await bookShare(trx, memberId, candy, ref, now)
    if (points > 0) {
      await post(trx, {
        debit: await systemAccount(trx, 'issuance', 'seed'),
        credit: await memberAccount(trx, memberId, 'seed'),
        amount: points,
        kind: 'packet_points',
        ref,
        at: now,
      })
    }
    const opened = { reason: 'ok' as const, candy, points }
    await witnessKey(trx, opened)
    return opened
  })
}
