// Members' pictures: kept only when they are real images, stored under random names, deleted
// only by their owner and only while no submission uses them.
import { PostgresAdapter, type Kysely } from 'kysely'
import { PICTURE_PREFIX } from '../../../protocol'
import type { DB } from '../store/schema'
import type { FileStore } from '../files/store'
import { isStoredName, newStoredName } from '../files/store'
import { contentTypeOf, keepImage, type ImageLimits, type ImageRefusal } from '../files/images'
import type { PictureSlots } from '../files/budget'
import { countAttempt, pruneAttempts } from './attempts'
import { removeFiles } from '../files/holds'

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

export interface UploadBounds {
  /** Uploads a member may send in a minute, refused or not. */
  perMinute: number
  /** Pictures a member may keep that no submission uses. */
  maxUnused: number
}

export interface Storage {
  files: FileStore
  limits: ImageLimits
  bounds: UploadBounds
  /** Decoding waits its turn here: a few pictures at once on the node. */
  queue: PictureSlots
}

export type UploadRefusal = ImageRefusal | 'too_many_uploads' | 'too_many_unused'

const MINUTE = 60_000
/** An unused picture is kept this long after its upload, then pruned. */
export const UNUSED_KEPT_MS = 24 * 3_600_000

const uploadKey = (memberId: number) => `upload:${memberId}`

async function unusedCount(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('used_for', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

class TooManyUnused extends Error {}

export async function storePicture(
  db: Kysely<DB>,
  storage: Storage,
  input: { memberId: number; kind: PictureKind; bytes: Buffer; ref?: string },
  now: number,
): Promise<{ address: string; name: string } | UploadRefusal> {
  const { perMinute, maxUnused } = storage.bounds
  // Both bounds are asked of the store before any decoding, so they hold across processes and
  // a member past them costs no picture work.
  const bound = { max: perMinute, windowMs: MINUTE }
  if (!(await countAttempt(db, uploadKey(input.memberId), bound, now))) return 'too_many_uploads'
  if ((await unusedCount(db, input.memberId)) >= maxUnused) return 'too_many_unused'
  const kept = await storage.queue.run(() => keepImage(input.bytes, storage.limits))
  if (typeof kept === 'string') return kept
  const name = newStoredName(kept.extension)
  await storage.files.put(name, kept.bytes)
  try {
    await db.transaction().execute(async (trx) => {
      // Parallel uploads all passed the count above: the member's row is their turnstile, so
      // only those that still find a place are kept. SQLite has one writer at a time.
      if (trx.getExecutor().adapter instanceof PostgresAdapter)
        await trx
          .selectFrom('members')
          .select('id')
          .where('id', '=', input.memberId)
          .forUpdate()
          .execute()
      if ((await unusedCount(trx, input.memberId)) >= maxUnused) throw new TooManyUnused()
      await trx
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
    })
  } catch (e) {
    await storage.files.remove(name)
    if (e instanceof TooManyUnused) return 'too_many_unused'
    throw e
  }
  return { address: addressOf(name), name }
}

/** The files of pictures whose rows went (held back while a backup copies them). */
const removeFilesOf = (db: Kysely<DB>, files: FileStore, rows: { name: string }[], now: number) =>
  removeFiles(
    db,
    'pictures',
    files,
    rows.map((r) => r.name),
    now,
  )

/** Pictures of trades (chat and evidence) a member may upload in a day, whatever became of them. */
export const TRADE_PICTURES_PER_DAY = 30
const DAY = 24 * 3_600_000
const tradePicturesKey = (memberId: number) => `trade-pictures:${memberId}`

/** The member's pictures of one trade, sent, submitted or not yet used, oldest first. */
const tradePictures = (db: Kysely<DB>, memberId: number, orderNum: string) =>
  db
    .selectFrom('pictures')
    .select('name')
    .where('member_id', '=', memberId)
    .where('kind', '=', 'AppealImg')
    .where('ref', '=', orderNum)
    .orderBy('id')

export type TradePictureRefusal = 'too_many_for_trade' | 'too_many_today'

/**
 * Asked before a trade's picture is decoded: whether the member has room for one more on this
 * trade, then counts it against his day. A sent picture counts as much as one kept unused, so
 * neither sending nor deleting makes room.
 */
export async function roomForTradePicture(
  db: Kysely<DB>,
  input: { memberId: number; orderNum: string; perTrade: number },
  now: number,
): Promise<'ok' | TradePictureRefusal> {
  const kept = await tradePictures(db, input.memberId, input.orderNum)
    .limit(input.perTrade)
    .execute()
  if (kept.length >= input.perTrade) return 'too_many_for_trade'
  const bound = { max: TRADE_PICTURES_PER_DAY, windowMs: DAY }
  if (!(await countAttempt(db, tradePicturesKey(input.memberId), bound, now)))
    return 'too_many_today'
  return 'ok'
}

/**
 * Told after a trade's picture is stored: whether it is among the member's first `perTrade` of
 * the trade. One beyond them is for the caller to delete, so that parallel uploads never keep
 * more.
 */
export async function withinTradeBound(
  db: Kysely<DB>,
  input: { memberId: number; orderNum: string; perTrade: number },
  name: string,
): Promise<boolean> {
  const first = await tradePictures(db, input.memberId, input.orderNum)
    .limit(input.perTrade)
    .execute()
  return first.some((p) => p.name === name)
}

/**
 * Pictures no submission took within a day of their upload go, rows first, then their files; a
 * picture used meanwhile is never among them. Answers how many went.
 */
export async function pruneUnused(db: Kysely<DB>, files: FileStore, now: number): Promise<number> {
  const before = now - UNUSED_KEPT_MS
  let pruned = 0
  // In batches, so that no statement runs long however many have gathered.
  for (;;) {
    const gone = await db
      .deleteFrom('pictures')
      .where('used_for', 'is', null)
      .where('name', 'in', (eb) =>
        eb
          .selectFrom('pictures')
          .select('name')
          .where('used_for', 'is', null)
          .where('created_at', '<', before)
          .limit(500),
      )
      .returning('name')
      .execute()
    await removeFilesOf(db, files, gone, now)
    pruned += gone.length
    if (gone.length < 500) break
  }
  // The upload bound only ever reads the last minute, the trade pictures' the last day.
  await pruneAttempts(db, ['upload:'], now - 2 * MINUTE)
  await pruneAttempts(db, ['trade-pictures:'], now - 2 * DAY)
  return pruned
}

/** Makes a stored picture the member's avatar; the avatar it replaces is deleted. */
export async function useAsAvatar(
  db: Kysely<DB>,
  files: FileStore,
  memberId: number,
  name: string,
  now: number,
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
  await removeFiles(db, 'pictures', files, replaced, now)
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
  now: number,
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
  await removeFilesOf(db, files, gone, now)
  return gone.length
}

/**
 * The fixed content type of a picture that may be shown on the web; undefined for a name that
 * is no member's picture, and for identity photographs.
 */
export async function servablePicture(db: Kysely<DB>, name: string): Promise<string | undefined> {
  if (!isStoredName(name)) return undefined
  const row = await db
    .selectFrom('pictures')
    .select(['kind'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row || PRIVATE_KINDS.includes(row.kind)) return undefined
  return contentTypeOf(name.slice(name.lastIndexOf('.') + 1))
}
