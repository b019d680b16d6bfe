// One order by its number: the trade detail, the chat and every change of a trade read it first.
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB, OrdersTable } from '../store/schema'
import { prepare } from '../store/prepared'

export const orderByNumber = prepare((db, p: { orderNum: string }) =>
  db.selectFrom('orders').selectAll().where('order_num', '=', p.orderNum),
)

export async function findOrder(
  db: Kysely<DB> | Transaction<DB>,
  orderNum: string,
): Promise<Selectable<OrdersTable> | undefined> {
  if (!orderNum) return undefined
  const [o] = await orderByNumber(db, { orderNum })
  return o
}
