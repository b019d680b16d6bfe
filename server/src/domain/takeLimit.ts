// The limit on tying up other members' love fruit: a member whose trades timed out unpaid too
// often within a window may not take orders for a while after the last of them. It is read from
// the trades themselves, so nothing has to be kept in step; an operator's lift is the moment
// before which time-outs no longer count.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { OrderKind, OrderStatus } from '../../../protocol'
import { economySettings, type EconomySettings } from '../economy'

type LimitRules = Pick<EconomySettings, 'takeLimitTimeouts' | 'takeLimitWindowMs' | 'takeLimitMs'>

/** When the member's trades, as their buyer, timed out unpaid after `since`, oldest first. */
export async function timeoutsOf(db: Kysely<DB>, memberId: number, since: number) {
  const side = (column: 'publisher_id' | 'taker_id', kind: number) =>
    db
      .selectFrom('orders')
      .select('closed_at')
      .where(column, '=', memberId)
      .where('status', '=', OrderStatus.cancelled)
      .where('closed_at', '>', since)
      .where('order_type', '=', kind)
      .where('timed_out', '=', 1)
      .execute()
  // A buy order's publisher pays, and so does the taker of a sell order.
  const rows = [
    ...(await side('publisher_id', OrderKind.buy)),
    ...(await side('taker_id', OrderKind.sell)),
  ]
  return rows.map((r) => Number(r.closed_at)).sort((a, b) => a - b)
}

/** The moment from which the member may take orders again, or null when he may now. */
export async function takeBlockedUntil(
  db: Kysely<DB>,
  memberId: number,
  now: number,
  rules: LimitRules = economySettings(),
): Promise<number | null> {
  const m = await db
    .selectFrom('members')
    .select('take_limit_lifted_at')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!m) return null
  const { takeLimitTimeouts: k, takeLimitWindowMs: window, takeLimitMs: block } = rules
  // Only time-outs whose block may still run, and none the operator has lifted.
  const since = Math.max(Number(m.take_limit_lifted_at), now - window - block)
  const times = await timeoutsOf(db, memberId, since)
  let until: number | null = null
  for (let i = k - 1; i < times.length; i++)
    if (times[i] - times[i - k + 1] <= window) until = times[i] + block
  return until !== null && until > now ? until : null
}

/** The operator lifts the limit: every time-out so far stops counting. */
export async function liftTakeLimit(db: Kysely<DB>, memberId: number, now: number) {
  await db
    .updateTable('members')
    .set({ take_limit_lifted_at: now })
    .where('id', '=', memberId)
    .execute()
}
