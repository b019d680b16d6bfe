// Spending from the love fund.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { fromUnits, toUnits } from '../../economy'
import { FundError, fundTotals, spend, type Expenditure } from '../fund'
import { logLine } from '../oplog'
import { ActionError } from './error'

export async function fundExpendAction(
  db: Kysely<DB>,
  actor: string,
  input: { title: string; amount: string; description: string },
  now: number,
) {
  let amount: number
  try {
    // Whatever toUnits throws on an unreadable amount becomes a refusal, prefixed so that the
    // operator knows which field is meant.
    amount = toUnits(input.amount.trim())
  } catch (e) {
    throw new ActionError(`amount: ${(e as Error).message}`)
  }
  if (!input.title.trim()) throw new ActionError('the title must not be empty')
  const before = await fundTotals(db)
  // Filled in by the log line below while spend runs, and therefore only meaningful once spend has
  // returned.
  let balance = 0
  const line = logLine<Expenditure>(async (trx, x) => {
    // Read through trx so that the new expenditure counts: with 30 spent from 100 this gives 70,
    // where db would not yet see the change.
    balance = (await fundTotals(trx)).balance
    return {
      actor,
      action: 'fund.expend',
      target: `expenditure:${x.id}`,
      before: { balance: fromUnits(before.balance) },
      after: { balance: fromUnits(balance), title: x.title, amount: fromUnits(x.amount) },
    }
  }, now)
  let x
  try {
    x = await spend(db, { title: input.title, description: input.description, amount }, now, line)
  } catch (e) {
    if (e instanceof FundError) throw new ActionError(e.message)
    throw e
  }
  return { expenditure: x, balance }
}
