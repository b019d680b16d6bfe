// The member's notification centre: one line per event that concerns him, written in the same
// transaction as the change it tells of (see events.ts), and read by him alone.
import type { Kysely, Selectable, Transaction } from 'kysely'
import { MESSAGE_PAGE_SIZE, type MessageTarget } from '../../../protocol'
import type { DB, MemberEventsTable } from '../store/schema'

export type MemberEvent = Selectable<MemberEventsTable>

export interface EventLine {
  kind: string
  target: MessageTarget
  ref: string
  body: string
}

export async function addEvent(
  trx: Kysely<DB> | Transaction<DB>,
  memberId: number,
  line: EventLine,
  now: number,
): Promise<void> {
  await trx
    .insertInto('member_events')
    .values({ member_id: memberId, ...line, created_at: now, read_at: null })
    .execute()
}

/** A page (from 1) of the member's lines, newest first. */
export function eventsPage(db: Kysely<DB>, memberId: number, page: number) {
  return db
    .selectFrom('member_events')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((page - 1) * MESSAGE_PAGE_SIZE)
    .execute()
}

export async function unreadCount(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Marks the member's unread lines up to `upToId` read: those the centre showed him. A line that
 * arrived after the page was read stays unread. Answers how many were marked.
 */
export async function markRead(
  db: Kysely<DB>,
  memberId: number,
  upToId: number,
  now: number,
): Promise<number> {
  const r = await db
    .updateTable('member_events')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('id', '<=', upToId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}
