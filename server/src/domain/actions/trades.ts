// Ending an unfinished trade by an operator's hand: cancelled, or settled to one side.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { fromUnits } from '../../economy'
import { cancelTrade } from '../market'
import { settleTrade } from '../appeals'
import { appendLog } from '../oplog'
import { ActionError } from './error'
import { tradeView } from './tradeView'

const tradeState = (t: Awaited<ReturnType<typeof tradeView>>) => ({
  status: t.status,
  held: t.held,
})

export async function cancelTradeAction(
  db: Kysely<DB>,
  actor: string,
  orderNum: string,
  now: number,
) {
  const before = await tradeView(db, orderNum)
  if (!(await cancelTrade(db, orderNum, now)))
    throw new ActionError(`order ${orderNum} is not an unfinished trade`)
  const after = await tradeView(db, orderNum)
  await appendLog(
    db,
    {
      actor,
      action: 'trade.cancel',
      target: `order:${orderNum}`,
      before: tradeState(before),
      after: tradeState(after),
    },
    now,
  )
  return after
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
  const before = await tradeView(db, orderNum)
  const settled = await settleTrade(db, orderNum, to, now, said)
  if (!settled.ok && settled.problem === 'short')
    throw new ActionError(
      `the ${settled.payer} no longer has the ${fromUnits(settled.needed)} love fruit this settlement takes back; nothing changed`,
    )
  if (!settled.ok)
    throw new ActionError(`order ${orderNum} is not an unfinished trade or an open appeal`)
  const after = await tradeView(db, orderNum)
  await appendLog(
    db,
    {
      actor,
      action: `trade.settle.${to}`,
      target: `order:${orderNum}`,
      before: tradeState(before),
      after: { ...tradeState(after), ...(said ? { note: said } : {}) },
    },
    now,
  )
  return after
}
