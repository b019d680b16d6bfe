// Orders a member is paid by link, made by an operator.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { fromUnits } from '../../economy'
import { createPayOrder } from '../payOrders'
import { withLog } from '../oplog'
import { ActionError } from './error'

/** Makes an order a member is paid by link (the link opens the order payment screen). */
export async function payOrderAction(
  db: Kysely<DB>,
  actor: string,
  payeeMobile: string,
  amount: string,
  now: number,
) {
  const made = await withLog(
    db,
    async (trx) => {
      const made = await createPayOrder(trx, payeeMobile.trim(), amount.trim(), now)
      // A refusal rolls back before any line is written.
      if ('error' in made) throw new ActionError(made.error)
      return made
    },
    (_, made) => ({
      actor,
      action: 'payorder.create',
      target: `payorder:${made.orderNum}`,
      after: { payee: payeeMobile.trim(), amount: fromUnits(made.amount) },
    }),
    now,
  )
  return made
}
