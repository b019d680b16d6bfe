// The member's notification centre: one line per event that concerns him, written in the same
// transaction as the change it tells of (see events.ts), and read by him alone.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { MESSAGE_PAGE_SIZE, type MessageTarget } from '../../../protocol'
import type { DB, MemberEventsTable } from '../store/schema'

export type MemberEvent = Selectable<MemberEventsTable>

export interface EventLine {
  kind: string
  target: MessageTarget
  ref: string
  body: string
}

/**
 * Writes a line with the member's next number. The counter's row is his turnstile: lines of one
 * member are numbered one after another whichever nodes write them, and lines of others never
 * wait for them.
 */
export async function addEvent(
  trx: Kysely<DB> | Transaction<DB>,
  memberId: number,
  line: EventLine,
  now: number,
): Promise<void> {
  const { last } = await trx
    .insertInto('member_event_counters')
    .values({ member_id: memberId, last: 1 })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({ last: sql`member_event_counters.last + 1` }),
    )
    .returning('last')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('member_events')
    .values({ member_id: memberId, number: last, ...line, created_at: now, read_at: null })
    .execute()
}

/** A page (from 1) of the member's lines, newest first. */
export function eventsPage(db: Kysely<DB>, memberId: number, page: number) {
  return db
    .selectFrom('member_events')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('number', 'desc')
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
 * Marks the member's unread lines up to number `upToId` read: those the centre showed him. A line that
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
    .where('number', '<=', upToId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}
