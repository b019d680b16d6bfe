// The nickname: at most five characters as a member sees them and ten code points, kept in
// NFC and shown as plain text.
import type { Kysely } from 'kysely'
import { acceptedName, NICKNAME_BOUNDS } from '../../../protocol'
import type { DB } from '../store/schema'

export async function setNickname(
  db: Kysely<DB>,
  memberId: number,
  name: string,
): Promise<'ok' | 'bad_nickname' | 'unknown_member'> {
  const kept = acceptedName(name, NICKNAME_BOUNDS)
  if (kept === undefined) return 'bad_nickname'
  const r = await db
    .updateTable('members')
    .set({ nickname: kept })
    .where('id', '=', memberId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? 'ok' : 'unknown_member'
}
