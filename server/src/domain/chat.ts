// A trade's chat: its two parties write to each other, the system writes a line at each state
// change (events.ts), and operators read it when they settle an appeal. Nobody else reads it.
// Texts are kept as typed and always shown as text; a picture is evidence, kept like an
// appeal's, and stays with the trade.
import { witnessKey } from './idempotency'
import { PostgresAdapter, type Kysely, type Selectable, type Transaction } from 'kysely'
import {
  CHAT_MAX_CHARS,
  CHAT_PER_MINUTE,
  OrderKind,
  OrderStatus,
  shownText,
  type ChatSide,
} from '../../../protocol'
import type { DB, TradeMessagesTable } from '../store/schema'
import { signal } from '../store/signals'
import { prepare } from '../store/prepared'
import { findOrder } from './orderRecord'
import { countAttempt, pruneAttempts } from './attempts'
import type { Order } from './market'
import { nameOfAddress } from './pictures'

export type ChatMessage = Selectable<TradeMessagesTable>

/** The key a chat's new lines are signalled under. */
export const chatKey = (orderId: number) => `chat:${orderId}`

const MINUTE = 60_000
const rateKey = (memberId: number) => `chat:${memberId}`
/** Lines one read answers at most; a screen asks again from the last it got. */
export const CHAT_PAGE = 200

/** A trade with a buyer (states 3 to 9) whose chat this member may read and write. */
export async function chatTradeOf(
  db: Kysely<DB>,
  memberId: number,
  orderNum: string,
): Promise<Order | undefined> {
  const o = await findOrder(db, orderNum)
  if (!o || o.taker_id === null) return undefined
  if (o.order_type !== OrderKind.buy && o.order_type !== OrderKind.sell) return undefined
  if (o.status < OrderStatus.submitted || o.status > OrderStatus.appealSettled) return undefined
  return o.publisher_id === memberId || o.taker_id === memberId ? o : undefined
}

/** A chat's lines after the last a screen has: the read each held read repeats. */
export const chatLines = prepare((db, p: { orderId: number; afterId: number; limit: number }) =>
  db
    .selectFrom('trade_messages')
    .selectAll()
    .where('order_id', '=', p.orderId)
    .where('id', '>', p.afterId)
    .orderBy('id')
    .limit(p.limit),
)

export function linesAfter(db: Kysely<DB>, orderId: number, afterId: number, limit = CHAT_PAGE) {
  return chatLines(db, { orderId, afterId, limit })
}

export const sideOf = (m: Pick<ChatMessage, 'sender_id'>, viewer: number): ChatSide =>
  m.sender_id === null ? 'system' : m.sender_id === viewer ? 'me' : 'other'

export async function addSystemLine(
  trx: Kysely<DB> | Transaction<DB>,
  orderId: number,
  body: string,
  now: number,
): Promise<void> {
  await trx
    .insertInto('trade_messages')
    .values({ order_id: orderId, sender_id: null, body, picture: '', created_at: now })
    .execute()
  await signal(trx, chatKey(orderId))
}

export type SendOutcome = 'ok' | 'not_party' | 'empty' | 'too_long' | 'too_fast' | 'bad_picture'

class BadPicture extends Error {}

/**
 * A party's message: a text of at most CHAT_MAX_CHARS characters, a picture he uploaded for this
 * trade and has not used, or both; at most CHAT_PER_MINUTE a minute over all his trades.
 */
export async function sendMessage(
  db: Kysely<DB>,
  memberId: number,
  orderNum: string,
  input: { text: string; picture: string },
  now: number,
): Promise<SendOutcome> {
  const order = await chatTradeOf(db, memberId, orderNum)
  if (!order) return 'not_party'
  const text = shownText(input.text)
  const picture = input.picture.trim()
  if (text.trim() === '' && picture === '') return 'empty'
  if ([...text].length > CHAT_MAX_CHARS) return 'too_long'
  const name = picture === '' ? undefined : nameOfAddress(picture)
  if (picture !== '' && name === undefined) return 'bad_picture'
  const bound = { max: CHAT_PER_MINUTE, windowMs: MINUTE }
  if (!(await countAttempt(db, rateKey(memberId), bound, now))) return 'too_fast'
  try {
    await db.transaction().execute(async (trx) => {
      // Screens ask for the lines after the last they have, so a chat's lines must commit in
      // the order of their numbers: the trade's row is the turnstile, as for its state changes,
      // which take it before they write their line. SQLite has one writer at a time.
      if (trx.getExecutor().adapter instanceof PostgresAdapter)
        await trx.selectFrom('orders').select('id').where('id', '=', order.id).forUpdate().execute()
      const row = await trx
        .insertInto('trade_messages')
        .values({
          order_id: order.id,
          sender_id: memberId,
          body: text.trim() === '' ? '' : text,
          picture,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (name !== undefined) {
        const claimed = await trx
          .updateTable('pictures')
          .set({ used_for: `chat:${row.id}` })
          .where('name', '=', name)
          .where('member_id', '=', memberId)
          .where('kind', '=', 'AppealImg')
          .where('ref', '=', order.order_num)
          .where('used_for', 'is', null)
          .executeTakeFirst()
        if (Number(claimed.numUpdatedRows) !== 1) throw new BadPicture()
      }
      await signal(trx, chatKey(order.id))
      await witnessKey(trx, 'ok')
    })
  } catch (e) {
    if (e instanceof BadPicture) return 'bad_picture'
    throw e
  }
  return 'ok'
}

/**
 * The chat of a trade for an operator, with who wrote each line: every line, or with `page` the
 * lines after a line's id, at most `limit` of them.
 */
export async function chatForOperator(
  db: Kysely<DB>,
  order: Order,
  page?: { after: number; limit: number },
) {
  let query = db
    .selectFrom('trade_messages')
    .leftJoin('members', 'members.id', 'trade_messages.sender_id')
    .select([
      'trade_messages.id',
      'trade_messages.sender_id',
      'trade_messages.body',
      'trade_messages.picture',
      'trade_messages.created_at',
      'members.mobile',
    ])
    .where('trade_messages.order_id', '=', order.id)
    .where('trade_messages.id', '>', page?.after ?? 0)
    .orderBy('trade_messages.id')
  if (page) query = query.limit(page.limit)
  const lines = await query.execute()
  const buyer = order.order_type === OrderKind.sell ? order.taker_id : order.publisher_id
  return lines.map((l) => ({
    id: l.id,
    at: new Date(Number(l.created_at)).toISOString(),
    from: l.sender_id === null ? 'system' : l.sender_id === buyer ? 'buyer' : 'seller',
    mobile: l.mobile ?? null,
    text: l.body,
    picture: l.picture === '' ? null : (nameOfAddress(l.picture) ?? null),
  }))
}

/** Lines a trade's chat has, the system's included. */
export async function chatLineCount(db: Kysely<DB>, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('trade_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The send bound only ever reads the last minute. */
export const pruneChatAttempts = (db: Kysely<DB>, now: number) =>
  pruneAttempts(db, ['chat:'], now - 2 * MINUTE)
