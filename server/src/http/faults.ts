// How faults are answered and logged. A store fault answers 503 with Retry-After, so that
// neither a member nor a load balancer takes an outage for an empty account; a fault of our own
// code answers 500.
import type { FastifyBaseLogger } from 'fastify'

export { faultKind, StoreTimeout, within, type FaultKind } from '../store/faults'

/** Seconds a client is asked to wait before trying again after a 503. */
export const RETRY_AFTER_SECONDS = 5

export const unavailableBody = () => ({ error: 'unavailable' })
export const internalBody = () => ({ error: 'internal' })

/** How often a repeated fault is logged again, with the number of repeats meanwhile. */
const REPEAT_LOG_MS = 10_000

const seen = new Map<string, { since: number; repeats: number }>()

let faults = 0

/** Store faults this process has met since it started, logged or not. */
export function storeFaultsSoFar(): number {
  return faults
}

function signature(e: unknown): string {
  const err = e as { code?: unknown; message?: unknown } | null
  return `${String(err?.code ?? '')}|${String(err?.message ?? e).slice(0, 200)}`
}

/**
 * Logs a store fault once with its stack, then at most one line per 10 s with how often it came
 * again: an outage under load must not fill the disk it may be short of.
 */
export function logStoreFault(
  log: FastifyBaseLogger,
  e: unknown,
  context: Record<string, unknown>,
  now = Date.now(),
): void {
  faults++
  const key = signature(e)
  const last = seen.get(key)
  if (!last) {
    if (seen.size > 100) seen.clear()
    seen.set(key, { since: now, repeats: 0 })
    log.error({ ...context, err: e }, 'store fault')
    return
  }
  last.repeats += 1
  if (now - last.since < REPEAT_LOG_MS) return
  const code = (e as { code?: unknown } | null)?.code
  log.error(
    {
      ...context,
      fault: String((e as Error)?.message ?? e),
      ...(code === undefined ? {} : { code: String(code) }),
      repeats: last.repeats,
    },
    'store fault repeated',
  )
  last.since = now
  last.repeats = 0
}
