// The rolling number: a displayed amount counts from its old value to the new one.
import { toFixedText } from '../system/format'

const running = new WeakMap<object, ReturnType<typeof setInterval>>()

export interface RollOptions {
  speed?: number
  refreshInterval?: number
}

/** Stops the animation running on `target`, if any. */
export function stopRolling(target: object): void {
  const timer = running.get(target)
  if (timer !== undefined) clearInterval(timer)
  running.delete(target)
}

/**
 * Shows `from` at once, then adds (to − from) ÷ n every interval for n = ceil(speed ÷ interval)
 * steps. The last value shown is the sum of the steps, not `to` itself.
 */
export function rollNumber(
  target: object,
  show: (text: string) => void,
  from: number,
  to: number,
  opts: RollOptions = {},
): void {
  const speed = opts.speed ?? 1000
  const refreshInterval = opts.refreshInterval ?? 100
  stopRolling(target)
  // A zero duration still takes one step, so the increment stays finite.
  const steps = Math.max(1, Math.ceil(speed / refreshInterval))
  const increment = (to - from) / steps
  let value = from
  let step = 0
  show(toFixedText(value, 4))
  const timer = setInterval(() => {
    value += increment
    step++
    show(toFixedText(value, 4))
    if (step >= steps) stopRolling(target)
  }, refreshInterval)
  running.set(target, timer)
}
