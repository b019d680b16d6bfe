// Ending an unfinished trade by an operator's hand: cancelled, or settled to one side.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { fromUnits } from '../../economy'
import { cancelTrade } from '../market'
import { settleTrade } from '../appeals'
import { logLine } from '../oplog'
import { ActionError } from './error'
import { tradeView } from './tradeView'

/**
 * Ends an unfinished trade by cancelling it or settling it to one side. Both actions take a full
 * view of the order before and after the change, log just the status and held amount picked here,
 * and return the later view.
 */
const tradeState = (t: Awaited<ReturnType<typeof tradeView>>) => ({
  status: t.status,
  held: t.held,
})

/**
 * The log line of an action on a trade: its state before, and after as the change leaves it,
 * with what else the action says (a settlement's note).
 */
async function tradeLine(
  db: Kysely<DB>,
  actor: string,
  action: string,
  orderNum: string,
  now: number,
  also: Record<string, unknown> = {},
) {
  const before = tradeState(await tradeView(db, orderNum))
  return logLine(
    async (trx) => ({
      actor,
      action,
      target: `order:${orderNum}`,
      before,
      after: { ...tradeState(await tradeView(trx, orderNum)), ...also },
    }),
    now,
  )
}

export async function cancelTradeAction(
  db: Kysely<DB>,
  actor: string,
  orderNum: string,
  now: number,
) {
  const line = await tradeLine(db, actor, 'trade.cancel', orderNum, now)
  if (!(await cancelTrade(db, orderNum, now, line)))
    throw new ActionError(`order ${orderNum} is not an unfinished trade`)
  return tradeView(db, orderNum)
}

/** Characters of an operator's note on a settlement: a line or two the parties read. */
export const SETTLE_NOTE_MAX = 200

export async function settleTradeAction(
  db: Kysely<DB>,
  actor: string,
  orderNum: string,
  to: string,
  now: number,
  note = '',
) {
  if (to !== 'buyer' && to !== 'seller') throw new ActionError('settle to buyer or seller')
  const said = note.trim()
  if ([...said].length > SETTLE_NOTE_MAX)
    throw new ActionError(`the note is longer than ${SETTLE_NOTE_MAX} characters`)
  const also = said ? { note: said } : {}
  const line = await tradeLine(db, actor, `trade.settle.${to}`, orderNum, now, also)
  const settled = await settleTrade(db, orderNum, to, now, line, said)
  if (!settled.ok && settled.problem === 'short')
    throw new ActionError(
      `the ${settled.payer} no longer has the ${fromUnits(settled.needed)} love fruit this settlement takes back; nothing changed`,
    )
  if (!settled.ok)
    throw new ActionError(`order ${orderNum} is not an unfinished trade or an open appeal`)
  return tradeView(db, orderNum)
}
