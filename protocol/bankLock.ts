// The love bank's recharge lock, one arithmetic for the screen and the service.

export const THIRTY_DAYS_MS = 2_592_000_000
export const FREE_RECHARGES = 3

/** The inputs as `CusUserInfoBank.do` sends them (times in epoch ms here). */
export interface LockInputs {
  /** 1 while the member counts as new. */
  tNew: number
  /** Recharges made. */
  tCount: number
  /** The last recharge and the account's creation. */
  last: number
  created: number
}

export type LockState = { kind: 'free'; left: number } | { kind: 'every30'; remaining: number }

/**
 * New members recharge freely three times; after that once every 30 days. `remaining` at or
 * below 0 means no lock.
 */
export function rechargeLock(i: LockInputs, now: number): LockState {
  if (i.tNew === 1) {
    if (i.tCount < FREE_RECHARGES) return { kind: 'free', left: FREE_RECHARGES - i.tCount }
    return { kind: 'every30', remaining: THIRTY_DAYS_MS - now + i.created }
  }
  // A last recharge within the first 30 days was one of the free ones: it starts no wait.
  if (i.last - i.created <= THIRTY_DAYS_MS) return { kind: 'every30', remaining: 0 }
  return { kind: 'every30', remaining: THIRTY_DAYS_MS - now + i.last }
}

export function lockRemaining(s: LockState): number {
  return s.kind === 'free' ? 0 : Math.max(0, s.remaining)
}
