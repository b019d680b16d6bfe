// A count of seconds down from what the service answered. The service says how many seconds
// were left when it answered; the phone counts down from the moment that answer arrived, on its
// monotonic clock, so a phone whose clock is wrong, or is set while the screen is open, still
// keeps the service's time.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

export function useCountdown(
  /** Seconds left when the service answered; undefined while nothing counts. */
  seconds: () => number | undefined,
  /** `performance.now()` when that answer arrived; the moment of the first count when absent. */
  receivedAt: () => number | undefined,
): ComputedRef<number> {
  const startedAt = performance.now()
  const now = ref(startedAt)
  let timer: ReturnType<typeof setInterval> | undefined
  const left = computed(() => {
    const s = seconds()
    if (s === undefined) return 0
    return Math.max(0, s - Math.floor((now.value - (receivedAt() ?? startedAt)) / 1000))
  })

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  function tick() {
    now.value = performance.now()
    if (left.value <= 0) stop()
  }
  // A fresh answer starts the count again from what the service says now.
  watch(
    () => [seconds(), receivedAt()],
    () => {
      stop()
      tick()
      if (left.value > 0) timer = setInterval(tick, 1000)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return left
}
