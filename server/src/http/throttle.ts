// Bounds on what one caller can make the service write: log lines of a repeated refusal, and
// changes a member sends in a burst. Both are kept in this process's memory: they bound what a
// process spends, before the store is asked anything.

/** How often a repeated line is written again, with the number of repeats meanwhile. */
export const REPEAT_LOG_MS = 10_000

/** Entries kept at most; past it the oldest go, and a caller is at worst logged once more. */
const MAX_KEPT = 10_000

let suppressed = 0

/** Log lines left out since the process started, for the metrics. */
export function linesSuppressedSoFar(): number {
  return suppressed
}

/**
 * Decides which lines of a kind are written: the first, then at most one per 10 s per key, which
 * carries how many were left out meanwhile.
 */
export class LineThrottle {
  private readonly seen = new Map<string, { since: number; repeats: number }>()

  /** undefined: leave the line out. Otherwise the repeats to report with it (0 for the first). */
  pass(key: string, now: number): number | undefined {
    const last = this.seen.get(key)
    if (!last) {
      if (this.seen.size >= MAX_KEPT) this.seen.delete(this.seen.keys().next().value!)
      this.seen.set(key, { since: now, repeats: 0 })
      return 0
    }
    if (now - last.since < REPEAT_LOG_MS) {
      last.repeats += 1
      suppressed += 1
      return undefined
    }
    const repeats = last.repeats
    last.since = now
    last.repeats = 0
    return repeats
  }
}

let bounded = 0

/** Changes answered 429 since the process started, for the metrics. */
export function changesBoundedSoFar(): number {
  return bounded
}

/**
 * At most `perMinute` changes per member in any minute, as a bucket that fills back at that
 * rate: a member can send a burst of `perMinute` and then one change per 60/perMinute s.
 */
export class ChangeBound {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()

  constructor(private readonly perMinute: number) {}

  /** 0 when the change may go ahead; otherwise the whole seconds to wait before the next one. */
  take(memberId: number, now: number): number {
    if (this.perMinute <= 0) return 0
    const rate = this.perMinute / 60_000
    let b = this.buckets.get(memberId)
    if (!b) {
      if (this.buckets.size >= MAX_KEPT) this.forgetFull(now)
      b = { tokens: this.perMinute, at: now }
      this.buckets.set(memberId, b)
    }
    b.tokens = Math.min(this.perMinute, b.tokens + Math.max(0, now - b.at) * rate)
    b.at = now
    if (b.tokens >= 1) {
      b.tokens -= 1
      return 0
    }
    bounded += 1
    return Math.max(1, Math.ceil((1 - b.tokens) / rate / 1000))
  }

  /** Members whose bucket has filled again are as if never seen. */
  private forgetFull(now: number) {
    for (const [id, b] of this.buckets)
      if (b.tokens + (now - b.at) * (this.perMinute / 60_000) >= this.perMinute)
        this.buckets.delete(id)
    if (this.buckets.size >= MAX_KEPT) this.buckets.delete(this.buckets.keys().next().value!)
  }
}
