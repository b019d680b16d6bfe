// Bounded attempts: each is counted in the store before the slow check it guards, by one
// conditional statement that also refuses once the bound is reached. However parallel requests
// interleave, at most `max` attempts in a window get as far as the check.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../store/schema'

export interface Bound {
  max: number
  windowMs: number
}

/** An attempt that was let through: the count it made and the window it was counted in. */
export interface Counted {
  key: string
  n: number
  since: number
}

/**
 * Counts one attempt, opening a new window when the last one has passed. Answers undefined,
 * counting nothing, when the bound is already reached in the current window.
 */
export async function countAttempt(
  db: Kysely<DB> | Transaction<DB>,
  key: string,
  bound: Bound,
  now: number,
): Promise<Counted | undefined> {
  const expired = now - bound.windowMs
  const row = await db
    .insertInto('attempts')
    .values({ key, n: 1, since: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          n: sql<number>`case when attempts.since <= ${expired} then 1 else attempts.n + 1 end`,
          since: sql<number>`case when attempts.since <= ${expired} then ${now} else attempts.since end`,
        })
        .where((eb) =>
          eb.or([eb('attempts.since', '<=', expired), eb('attempts.n', '<', bound.max)]),
        ),
    )
    .returning(['n', 'since'])
    .executeTakeFirst()
  if (!row) return undefined
  return { key, n: Number(row.n), since: Number(row.since) }
}

class BoundReached extends Error {}

/**
 * Counts one attempt against each of several bounds in one transaction, or against none when any
 * of them is reached (then undefined).
 */
export async function countAgainstAll(
  db: Kysely<DB>,
  bounds: { key: string; bound: Bound }[],
  now: number,
): Promise<Counted[] | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      const counted: Counted[] = []
      for (const { key, bound } of bounds) {
        const c = await countAttempt(trx, key, bound, now)
        if (!c) throw new BoundReached()
        counted.push(c)
      }
      return counted
    })
  } catch (e) {
    if (e instanceof BoundReached) return undefined
    throw e
  }
}

/**
 * After a success: takes back the attempts counted up to and including this one (or only this
 * one, for bounds that count failures of many accounts). Attempts counted after it, still
 * being checked, stay counted.
 */
export async function releaseAttempts(
  db: Kysely<DB>,
  counted: Counted,
  how: 'up_to_this' | 'this_only' = 'up_to_this',
): Promise<void> {
  const back = how === 'this_only' ? 1 : counted.n
  await db
    .updateTable('attempts')
    .set({ n: sql<number>`case when n > ${back} then n - ${back} else 0 end` })
    .where('key', '=', counted.key)
    .where('since', '=', counted.since)
    .execute()
}

export async function clearAttempts(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute()
}

/** Counters of some kinds (key prefixes of our own) whose window closed long ago are of no use. */
export async function pruneAttempts(
  db: Kysely<DB>,
  prefixes: string[],
  olderThan: number,
): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where((eb) => eb.or(prefixes.map((p) => eb('key', 'like', `${p}%`))))
    .where('since', '<', olderThan)
    .execute()
}
