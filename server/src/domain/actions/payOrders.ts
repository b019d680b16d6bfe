// Orders a member is paid by link, made by an operator.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { fromUnits } from '../../economy'
import { createPayOrder } from '../payOrders'
import { appendLog } from '../oplog'
import { ActionError } from './error'

/** Makes an order a member is paid by link (the link opens the order payment screen). */
export async function payOrderAction(
  db: Kysely<DB>,
  actor: string,
  payeeMobile: string,
  amount: string,
  now: number,
) {
  const made = await createPayOrder(db, payeeMobile.trim(), amount.trim(), now)
  if ('error' in made) throw new ActionError(made.error)
  await appendLog(
    db,
    {
      actor,
      action: 'payorder.create',
      target: `payorder:${made.orderNum}`,
      after: { payee: payeeMobile.trim(), amount: fromUnits(made.amount) },
    },
    now,
  )
  return made
}
