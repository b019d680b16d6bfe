// The operator's support commands: answer problem reports, read appeals before settling them.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import type { FileStore } from '../files/store'
import { nameOfAddress } from '../domain/pictures'
import { reportsForOperator } from '../domain/reports'
import { reportReplyAction } from '../domain/actions/reports'
import { appealsForOperator, appealsOf, type Appeal } from '../domain/appeals'
import { findOrder } from '../domain/market'
import { chatForOperator } from '../domain/chat'
import type { SmsSender } from '../sms/senders'
import { onlyFlags, optionalInt, required, UsageError, type Parsed } from './args'
import type { CommandResult } from './command'

/**
 * Serves the operator's work on problem reports and on appeals against orders. Each of the two
 * commands either lists rows, narrowed by a flag, or acts on one item: a report gets a reply, an
 * order's appeals are shown with the trade and its chat. Both turn stored times into ISO text,
 * with null kept for what has not happened, and picture addresses into the places where the files
 * are kept.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString())

/** Where the operator opens a stored picture; an address that names none is shown as it is. */
const pathOf = (files: FileStore, address: string) => {
  const name = nameOfAddress(address)
  return name ? files.locate(name) : address
}

export async function reportCommand(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  files: FileStore,
  sender: SmsSender,
  actor: string,
): Promise<CommandResult> {
  const action = p.words[1]
  if (action === 'list') {
    onlyFlags(p, ['unanswered'])
    // Only the presence of --unanswered counts; without it the query is told false.
    const rows = await reportsForOperator(db, p.flags.has('unanswered'))
    const lines = rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      title: r.title,
      content: r.content,
      picture: r.picture ? pathOf(files, r.picture) : null,
      status: r.status,
      reply: r.reply,
      postedAt: iso(r.created_at),
      repliedAt: iso(r.replied_at),
    }))
    return { exitCode: 0, output: { reports: lines.length }, lines }
  }
  // Whatever is not list is handled as a reply, which needs both --id and --text.
  onlyFlags(p, ['id', 'text'])
  const id = optionalInt(p, 'id')
  if (id === undefined) throw new UsageError('--id is required')
  return {
    exitCode: 0,
    output: await reportReplyAction(db, actor, sender, id, required(p, 'text'), now),
  }
}

/**
 * Pictures are stored as one string joined by "|": "a|b" becomes two entries, each resolved on its
 * own. An appeal not yet settled, with a null settled_at, shows null for settledAt.
 */
function shownAppeal(a: Appeal, files: FileStore) {
  return {
    id: a.id,
    reason: a.reason,
    description: a.content,
    pictures: a.pictures.split('|').map((x) => pathOf(files, x)),
    fromStatus: a.from_status,
    loveFruitWas: a.holder,
    filedAt: iso(a.created_at),
    settledTo: a.settled_to,
    settledAt: iso(a.settled_at),
  }
}

export async function appealCommand(
  db: Kysely<DB>,
  p: Parsed,
  files: FileStore,
  tradeShow: (orderNum: string) => Promise<Record<string, unknown>>,
): Promise<CommandResult> {
  const action = p.words[1]
  if (action === 'list') {
    onlyFlags(p, ['open'])
    const rows = await appealsForOperator(db, p.flags.has('open'))
    // The list gives just the number of pictures, so "a|b|c" shows 3; the places themselves appear
    // when a single order is asked for.
    const lines = rows.map((a) => ({
      order: a.order_num,
      status: a.status,
      appellant: a.mobile,
      reason: a.reason,
      pictures: a.pictures.split('|').length,
      filedAt: iso(a.created_at),
      settledTo: a.settled_to,
    }))
    return { exitCode: 0, output: { appeals: lines.length }, lines }
  }
  onlyFlags(p, ['order'])
  const orderNum = required(p, 'order')
  const order = await findOrder(db, orderNum)
  if (!order) throw new UsageError(`no order ${orderNum}`)
  // Appeals are looked up by the order's own id, not by the number the operator typed, so the
  // order has to be found first.
  const appeals = await appealsOf(db, order.id)
  // Stopping here also keeps the "in" list of the next query from being empty.
  if (appeals.length === 0) throw new UsageError(`order ${orderNum} has no appeal`)
  const appellants = await db
    .selectFrom('members')
    .select(['id', 'mobile'])
    .where(
      'id',
      'in',
      appeals.map((a) => a.member_id),
    )
    .execute()
  // One query fetched the numbers of all appellants; a member without a row gives null instead of
  // failing the command.
  const mobileOf = (id: number) => appellants.find((m) => m.id === id)?.mobile ?? null
  // The trade's fields are spread first, so appeals and chat win over fields of the same name.
  // Chat pictures go straight to files.locate, while those of appeals pass through pathOf because
  // they are held as addresses.
  return {
    exitCode: 0,
    output: {
      ...(await tradeShow(orderNum)),
      appeals: appeals.map((a) => ({ appellant: mobileOf(a.member_id), ...shownAppeal(a, files) })),
      // The parties' chat as evidence, pictures as the places they are kept.
      chat: (await chatForOperator(db, order)).map((l) => ({
        ...l,
        picture: l.picture === null ? null : files.locate(l.picture),
      })),
    },
  }
}
