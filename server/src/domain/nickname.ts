// The nickname: at most five characters as a member sees them, kept and shown as plain text.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
const MAX = 5

export function validNickname(name: string): boolean {
  if (name.trim() === '') return false
  // Control characters (line breaks, direction overrides) would garble every screen that shows it.
  if (/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(name)) return false
  return Array.from(graphemes.segment(name)).length <= MAX
}

export async function setNickname(
  db: Kysely<DB>,
  memberId: number,
  name: string,
): Promise<boolean> {
  if (!validNickname(name)) return false
  const r = await db
    .updateTable('members')
    .set({ nickname: name })
    .where('id', '=', memberId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
