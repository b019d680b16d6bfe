// Changes sent again under one Idempotency-Key act once. The key's row is the witness of the
// change: it is written inside the change's own transaction, with the answer the change gives,
// so that it commits with the change or not at all. A crash or a lost connection can then never
// leave a change without its key (a retry would act again) nor a key without its change (a retry
// would be refused a payment never made): a retry that finds the row answers from it, one that
// does not may act. Refusals that change nothing keep their answer too, in a statement of their
// own, since there is nothing for it to be atomic with.
import crypto from 'node:crypto'
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../store/schema'
import { prepare, prepareWrite } from '../store/prepared'

/** How long a key and its answer are kept. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000

/** What a client may send as a key. */
export const keyPattern = /^[A-Za-z0-9_-]{1,64}$/

export interface KeyRef {
  memberId: number
  op: string
  key: string
}

/** What a key's row says to a request that sends it. */
export type KeyLook =
  | { kind: 'free' }
  /** The first request's answer, as JSON. */
  | { kind: 'answered'; answer: string }
  /** Kept by an older build while its request was acting: no answer yet. */
  | { kind: 'pending' }
  /** The key was first used for another request. */
  | { kind: 'reused' }

/** The key's row was written by another request meanwhile: this change must not commit. */
export class KeyTaken extends Error {
  constructor() {
    super('idempotency key taken by another request')
  }
}

/** Object keys in a fixed order, so that a body's fingerprint does not depend on their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>
    const keys = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The request a key stands for: its operation, its member and its body as received. */
export function fingerprintOf(ref: Pick<KeyRef, 'memberId' | 'op'>, body: unknown): string {
  return crypto
    .createHash('sha256')
    .update(`${ref.op}\n${ref.memberId}\n${canonical(body)}`)
    .digest('base64url')
}

const sameRequest = (kept: string | null, fingerprint: string) =>
  kept === null || kept === fingerprint

// Both run on every keyed change: prepared once, as the other hot queries are.
const keyRow = prepare((db, p: { memberId: number; op: string; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['answer', 'fingerprint', 'created_at'])
    .where('member_id', '=', p.memberId)
    .where('op', '=', p.op)
    .where('key', '=', p.key),
)

const insertKey = prepareWrite(
  (
    db,
    p: {
      memberId: number
      op: string
      key: string
      answer: string
      fingerprint: string
      now: number
      expired: number
    },
  ) =>
    db
      .insertInto('idempotency_keys')
      .values({
        member_id: p.memberId,
        op: p.op,
        key: p.key,
        answer: p.answer,
        fingerprint: p.fingerprint,
        created_at: p.now,
      })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'op', 'key'])
          .doUpdateSet({ answer: p.answer, fingerprint: p.fingerprint, created_at: p.now })
          .where('idempotency_keys.created_at', '<=', p.expired),
      ),
)

/** What the store keeps under a key, for a request with this fingerprint. */
export async function lookKey(
  db: Kysely<DB>,
  ref: KeyRef,
  fingerprint: string,
  now: number,
): Promise<KeyLook> {
  const [row] = await keyRow(db, ref)
  // A key past its time is free, as if it had never been used.
  if (!row || Number(row.created_at) <= now - KEY_TTL_MS) return { kind: 'free' }
  if (!sameRequest(row.fingerprint, fingerprint)) return { kind: 'reused' }
  return row.answer === null ? { kind: 'pending' } : { kind: 'answered', answer: row.answer }
}

/**
 * Writes a key's row with its answer; false when another request's row is there already (and
 * has not run out). Inside a change's transaction this is the witness; outside one, a refusal
 * kept.
 */
async function writeKey(
  db: Kysely<DB>,
  ref: KeyRef,
  fingerprint: string,
  answer: string,
  now: number,
): Promise<boolean> {
  const written = await insertKey(db, {
    ...ref,
    answer,
    fingerprint,
    now,
    expired: now - KEY_TTL_MS,
  })
  // An insert, or the update of a row past its time; nothing when another request's row stands.
  return written > 0
}

/** A request acting under a key: what its change's transaction needs to witness it. */
export interface KeyClaim {
  ref: KeyRef
  fingerprint: string
  now: number
  /**
   * The wire answer of a rule's outcome, as the operation gives it; none for an operation that
   * answers by itself, whose answer is kept once it is known.
   */
  answerOf?: (outcome: unknown) => unknown
  /** The answer written inside a transaction, once one was. */
  witnessed?: string
}

const claims = new AsyncLocalStorage<KeyClaim>()

/** Runs a request's work with its key claim, for its change's transaction to witness. */
export function underKey<T>(claim: KeyClaim, work: () => Promise<T>): Promise<T> {
  return claims.run(claim, work)
}

/**
 * Writes the key of the request under way, if it sent one, inside the transaction of its change,
 * with the answer `outcome` gives. Called by a rule as the last step of the transaction that
 * makes its change. Throws KeyTaken when another request with the same key got there first, so
 * that this transaction rolls back and the request answers what the first one did.
 */
export async function witnessKey(trx: Transaction<DB>, outcome: unknown): Promise<void> {
  const claim = claims.getStore()
  if (!claim?.answerOf) return
  const answer = JSON.stringify(claim.answerOf(outcome))
  if (!(await writeKey(trx, claim.ref, claim.fingerprint, answer, claim.now))) throw new KeyTaken()
  claim.witnessed = answer
}

/**
 * Keeps the answer of a request that made no change under its key (a refusal), so that a repeat
 * is answered alike. What the store holds when another request wrote the key first.
 */
export async function keepAnswer(
  db: Kysely<DB>,
  claim: KeyClaim,
  answer: string,
): Promise<KeyLook> {
  if (await writeKey(db, claim.ref, claim.fingerprint, answer, claim.now))
    return { kind: 'answered', answer }
  return lookKey(db, claim.ref, claim.fingerprint, claim.now)
}

/** Sets the answer kept under a key this request wrote. */
export async function rewriteAnswer(
  db: Kysely<DB>,
  claim: KeyClaim,
  answer: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('member_id', '=', claim.ref.memberId)
    .where('op', '=', claim.ref.op)
    .where('key', '=', claim.ref.key)
    .where('fingerprint', '=', claim.fingerprint)
    .execute()
}

export async function pruneKeys(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_TTL_MS)
    .execute()
}
