// The operator's love fund commands: book an expenditure, read the fund.
import fs from 'node:fs'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { economy, fromUnits } from '../economy'
import {
  expenditure,
  expenditures,
  FundSource,
  fundTotals,
  incomeEntries,
  type Expenditure,
} from '../domain/fund'
import { fundExpendAction } from '../domain/actions/fund'
import { onlyFlags, optionalInt, required, UsageError, type Parsed } from './args'
import type { CommandResult } from './command'

/**
 * Turns a stored row into what the operator reads: units become an amount and the millisecond time
 * an ISO string in UTC. All three commands use it, so an expenditure looks the same in each.
 */
const shown = (x: Expenditure) => ({
  id: x.id,
  title: x.title,
  amount: fromUnits(x.amount),
  description: x.description,
  at: new Date(x.created_at).toISOString(),
})

function description(p: Parsed): string {
  // --content-file is the older name of the same flag.
  const file = p.flags.get('description-file') ?? p.flags.get('content-file')
  // The description is optional; without a file the expenditure is booked with an empty one.
  if (file === undefined) return ''
  try {
    // Only white space at the end is cut, such as the newline an editor adds; line breaks inside
    // the text stay.
    return fs.readFileSync(file, 'utf8').replace(/\s+$/, '')
  } catch (e) {
    throw new UsageError(`--description-file: ${(e as Error).message}`)
  }
}

async function expend(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
  onlyFlags(p, ['title', 'amount', 'description-file', 'content-file'])
  const { expenditure: x, balance } = await fundExpendAction(
    db,
    actor,
    { title: required(p, 'title'), amount: required(p, 'amount'), description: description(p) },
    now,
  )
  return { exitCode: 0, output: { ...shown(x), balance: fromUnits(balance) } }
}

async function show(db: Kysely<DB>, p: Parsed): Promise<CommandResult> {
  onlyFlags(p, ['id'])
  const id = optionalInt(p, 'id')
  // Compared with undefined so that an id of 0 still counts as an id and does not fall through to
  // the totals.
  if (id !== undefined) {
    const x = await expenditure(db, id)
    if (!x) throw new UsageError(`no expenditure ${id}`)
    return { exitCode: 0, output: shown(x) }
  }
  const totals = await fundTotals(db)
  // The consistency check compares the raw units, before any conversion for display. Income of
  // 174.8 and expenditure of 50 agree only with a balance of 124.8.
  return {
    exitCode: 0,
    output: {
      balance: fromUnits(totals.balance),
      income: fromUnits(totals.income),
      expenditure: fromUnits(totals.expenditure),
      consistent: totals.income - totals.expenditure === totals.balance,
    },
  }
}

async function list(db: Kysely<DB>, p: Parsed): Promise<CommandResult> {
  onlyFlags(p, ['type', 'limit'])
  const type = p.flags.get('type') ?? 'expend'
  const limit = optionalInt(p, 'limit') ?? economy.fund.listRows
  // A limit of 0 survives the ?? above and is refused here; only a missing flag takes the default.
  if (limit < 1) throw new UsageError('--limit must be at least 1')
  if (type === 'expend') {
    const lines = (await expenditures(db, limit)).map(shown)
    return { exitCode: 0, output: { expenditures: lines.length }, lines }
  }
  if (type === 'income') {
    // There are two labels: an entry that is not a donation is shown as a share.
    const lines = (await incomeEntries(db, { limit })).map((e) => ({
      id: e.id,
      source: e.source === FundSource.donation ? 'donation' : 'share',
      mobile: e.mobile,
      amount: fromUnits(e.amount),
      at: new Date(e.created_at).toISOString(),
    }))
    return { exitCode: 0, output: { income: lines.length }, lines }
  }
  throw new UsageError('--type must be expend or income')
}

/**
 * Only expend receives the time and the actor, as the one command that books something. Any word
 * other than expend or show, or none, leads to the list.
 */
export async function fundCommand(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
  const action = p.words[1]
  if (action === 'expend') return expend(db, p, now, actor)
  if (action === 'show') return show(db, p)
  return list(db, p)
}
