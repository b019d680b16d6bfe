// How an order looks to an operator: shown by both doors and kept in the log around each
// action on it.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { fromUnits } from '../../economy'
import { OrderKind } from '../../../../protocol'
import { findById } from '../members'
import { buyerOf, findOrder, sellerOf } from '../market'
import { ActionError } from './error'

const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString())

/** What the log keeps of an order: enough to see what an action did to it. */
export async function tradeView(db: Kysely<DB>, orderNum: string) {
  const o = await findOrder(db, orderNum)
  if (!o) throw new ActionError(`no order ${orderNum}`)
  const publisher = await findById(db, o.publisher_id)
  const taker = o.taker_id === null ? undefined : await findById(db, o.taker_id)
  const postings = await db
    .selectFrom('postings')
    .select(['kind', 'amount', 'created_at'])
    .where('ref', '=', `order:${o.order_num}`)
    .orderBy('id')
    .execute()
  const mobileOf = (id: number | null) =>
    id === o.publisher_id ? publisher?.mobile : (taker?.mobile ?? null)
  return {
    order: o.order_num,
    kind:
      o.order_type === OrderKind.buy
        ? 'buy'
        : o.order_type === OrderKind.sell
          ? 'sell'
          : o.order_type,
    status: o.status,
    quantity: fromUnits(Number(o.amount)),
    price: fromUnits(Number(o.price)),
    fee: fromUnits(Number(o.fee)),
    held: fromUnits(Number(o.held)),
    publisher: publisher?.mobile,
    taker: taker?.mobile ?? null,
    seller: mobileOf(sellerOf(o)),
    buyer: mobileOf(buyerOf(o)),
    settledTo: o.settled_to,
    createdAt: iso(Number(o.created_at)),
    takenAt: iso(o.taken_at),
    postings: postings.map((p) => ({
      kind: p.kind,
      amount: fromUnits(Number(p.amount)),
      at: iso(Number(p.created_at)),
    })),
  }
}
