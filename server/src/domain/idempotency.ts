// Changes sent again under one Idempotency-Key act once. The first request claims the key in the
// store before it acts and leaves its answer there; a repeat is answered from the store, and of
// parallel requests with one key only the claimant acts while the others wait for its answer.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'

/** How long a key and its answer are kept. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000

/** What a client may send as a key. */
export const keyPattern = /^[A-Za-z0-9_-]{1,64}$/

export interface KeyRef {
  memberId: number
  op: string
  key: string
}

export type Claim =
  | { kind: 'act' }
  /** The first request's answer, as JSON. */
  | { kind: 'answered'; answer: string }
  /** The first request is still acting. */
  | { kind: 'pending' }

/** Claims a key for acting, or finds what the request that claimed it first left. */
export async function claimKey(db: Kysely<DB>, ref: KeyRef, now: number): Promise<Claim> {
  // A key past its time is claimed afresh, as if it had never been used.
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({ member_id: ref.memberId, op: ref.op, key: ref.key, answer: null, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'op', 'key'])
        .doUpdateSet({ answer: null, created_at: now })
        .where('idempotency_keys.created_at', '<=', now - KEY_TTL_MS),
    )
    .returning('created_at')
    .executeTakeFirst()
  if (claimed) return { kind: 'act' }
  return lookKey(db, ref)
}

async function lookKey(db: Kysely<DB>, ref: KeyRef): Promise<Claim> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select('answer')
    .where('member_id', '=', ref.memberId)
    .where('op', '=', ref.op)
    .where('key', '=', ref.key)
    .executeTakeFirst()
  // Gone between the claim and the look: its claimant failed and let it go.
  if (!row) return { kind: 'pending' }
  return row.answer === null ? { kind: 'pending' } : { kind: 'answered', answer: row.answer }
}

/**
 * Claims a key, or waits for its claimant's answer, looking again every `stepMs` for at most
 * `waitMs`. A key its claimant let go meanwhile is claimed by the one who finds it gone.
 */
export async function claimOrWait(
  db: Kysely<DB>,
  ref: KeyRef,
  now: () => number,
  opts: { stepMs: number; waitMs: number },
): Promise<Claim> {
  const end = Date.now() + opts.waitMs
  for (;;) {
    const claim = await claimKey(db, ref, now())
    if (claim.kind !== 'pending' || Date.now() >= end) return claim
    await new Promise((resolve) => setTimeout(resolve, opts.stepMs))
  }
}

export async function keepAnswer(db: Kysely<DB>, ref: KeyRef, answer: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('member_id', '=', ref.memberId)
    .where('op', '=', ref.op)
    .where('key', '=', ref.key)
    .execute()
}

/** Lets a key go after its claimant failed without an answer, so that a retry may act. */
export async function releaseKey(db: Kysely<DB>, ref: KeyRef): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('member_id', '=', ref.memberId)
    .where('op', '=', ref.op)
    .where('key', '=', ref.key)
    .where('answer', 'is', null)
    .execute()
}

export async function pruneKeys(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_TTL_MS)
    .execute()
}
