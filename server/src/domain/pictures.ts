// Members' pictures: kept only when they are real images, stored under random names, deleted
// only by their owner and only while no submission uses them.
import type { Kysely } from 'kysely'
import { PICTURE_PREFIX } from '../../../protocol'
import type { DB } from '../store/schema'
import type { FileStore } from '../files/store'
import { isStoredName, newStoredName } from '../files/store'
import { contentTypeOf, keepImage, type ImageLimits, type ImageRefusal } from '../files/images'

export type PictureKind = 'HeadImg' | 'AuthImg' | 'ReportImg' | 'AppealImg'

/** Identity photographs are never served over the web: only the operator reads them. */
const PRIVATE_KINDS: readonly string[] = ['AuthImg']

export const addressOf = (name: string) => `${PICTURE_PREFIX}${name}`

/** The stored name an address stands for; anything else (a path, another host) names nothing. */
export function nameOfAddress(address: string): string | undefined {
  if (!address.startsWith(PICTURE_PREFIX)) return undefined
  const name = address.slice(PICTURE_PREFIX.length)
  return isStoredName(name) ? name : undefined
}

export interface Storage {
  files: FileStore
  limits: ImageLimits
}

export async function storePicture(
  db: Kysely<DB>,
  storage: Storage,
  input: { memberId: number; kind: PictureKind; bytes: Buffer; ref?: string },
  now: number,
): Promise<{ address: string; name: string } | ImageRefusal> {
  const kept = await keepImage(input.bytes, storage.limits)
  if (typeof kept === 'string') return kept
  const name = newStoredName(kept.extension)
  await storage.files.put(name, kept.bytes)
  try {
    await db
      .insertInto('pictures')
      .values({
        name,
        member_id: input.memberId,
        kind: input.kind,
        format: kept.format,
        bytes: kept.bytes.length,
        ref: input.ref ?? '',
        used_for: null,
        created_at: now,
      })
      .execute()
  } catch (e) {
    await storage.files.remove(name)
    throw e
  }
  return { address: addressOf(name), name }
}

/** Makes a stored picture the member's avatar; the avatar it replaces is deleted. */
export async function useAsAvatar(
  db: Kysely<DB>,
  files: FileStore,
  memberId: number,
  name: string,
): Promise<void> {
  const replaced = await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('pictures')
      .select('name')
      .where('member_id', '=', memberId)
      .where('used_for', '=', 'avatar')
      .execute()
    if (old.length > 0)
      await trx
        .deleteFrom('pictures')
        .where('member_id', '=', memberId)
        .where('used_for', '=', 'avatar')
        .execute()
    await trx
      .updateTable('pictures')
      .set({ used_for: 'avatar' })
      .where('name', '=', name)
      .where('member_id', '=', memberId)
      .execute()
    await trx
      .updateTable('members')
      .set({ head_img: addressOf(name) })
      .where('id', '=', memberId)
      .execute()
    return old.map((o) => o.name)
  })
  for (const n of replaced) await files.remove(n)
}

/**
 * Deletes the member's own unused pictures among the addresses; every other address (another
 * member's picture, a submitted one, a path) is skipped. Answers how many went.
 */
export async function deletePictures(
  db: Kysely<DB>,
  files: FileStore,
  memberId: number,
  addresses: string[],
): Promise<number> {
  const names = [
    ...new Set(addresses.map(nameOfAddress).filter((n): n is string => n !== undefined)),
  ]
  if (names.length === 0) return 0
  const gone = await db
    .deleteFrom('pictures')
    .where('name', 'in', names)
    .where('member_id', '=', memberId)
    .where('used_for', 'is', null)
    .returning('name')
    .execute()
  for (const g of gone) await files.remove(g.name)
  return gone.length
}

/** A picture that may be shown on the web, with its fixed content type. */
export async function servablePicture(
  db: Kysely<DB>,
  files: FileStore,
  name: string,
): Promise<{ bytes: Buffer; contentType: string } | undefined> {
  if (!isStoredName(name)) return undefined
  const row = await db
    .selectFrom('pictures')
    .select(['kind'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row || PRIVATE_KINDS.includes(row.kind)) return undefined
  const bytes = await files.get(name)
  if (!bytes) return undefined
  return { bytes, contentType: contentTypeOf(name.slice(name.lastIndexOf('.') + 1)) }
}
