// The two trade reminders: the seller hears that the buyer marked the trade paid, and the buyer
// that his unpaid trade is about to time out. Each trade's reminder is claimed in the store before
// its SMS goes, so a restart or a second node never sends it again (and one whose SMS could not
// be handed over is not tried again: at most one of each per trade).
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import type { SmsSender } from '../sms/senders'
import { OrderStatus } from '../../../protocol'
import { economySettings } from '../economy'
import { buyerOf, sellerOf } from './market'
import { notify, type Notice } from './notices'

const BATCH = 100

type Column = 'paid_reminded_at' | 'due_reminded_at'

interface Due {
  id: number
  order_type: number
  publisher_id: number
  taker_id: number | null
}

async function remind(
  db: Kysely<DB>,
  sender: SmsSender,
  due: Due[],
  column: Column,
  notice: Notice,
  to: typeof buyerOf,
  now: number,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<number> {
  let sent = 0
  for (const o of due) {
    const claimed = await db
      .updateTable('orders')
      .set({ [column]: now })
      .where('id', '=', o.id)
      .where(column, 'is', null)
      .executeTakeFirst()
    const member = to(o)
    if (Number(claimed.numUpdatedRows) !== 1 || member === null) continue
    if (await notify(db, sender, member, notice, now, log)) sent++
  }
  return sent
}

function candidates(db: Kysely<DB>) {
  return db.selectFrom('orders').select(['id', 'order_type', 'publisher_id', 'taker_id'])
}

/** Sellers of trades marked paid and not yet told; answers how many were told. */
export async function remindPaid(
  db: Kysely<DB>,
  sender: SmsSender,
  now: number,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<number> {
  const due = await candidates(db)
    .where('status', 'in', [OrderStatus.paid, OrderStatus.paymentConfirmed])
    .where('paid_reminded_at', 'is', null)
    .limit(BATCH)
    .execute()
  return remind(db, sender, due, 'paid_reminded_at', 'paid', sellerOf, now, log)
}

/** Buyers of unpaid trades within the reminder's time of their time-out; answers how many. */
export async function remindDue(
  db: Kysely<DB>,
  sender: SmsSender,
  now: number,
  log?: Pick<FastifyBaseLogger, 'warn'>,
  s = economySettings(),
): Promise<number> {
  const due = await candidates(db)
    .where('status', '=', OrderStatus.submitted)
    .where('due_reminded_at', 'is', null)
    .where('taken_at', '<=', now - s.paymentTimeoutMs + s.paymentReminderMs)
    // Past its deadline a trade is being cancelled: telling the buyer to pay would mislead him.
    .where('taken_at', '>=', now - s.paymentTimeoutMs)
    .limit(BATCH)
    .execute()
  return remind(db, sender, due, 'due_reminded_at', 'paymentDue', buyerOf, now, log)
}
