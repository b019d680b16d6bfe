// The time into the current turn, by the phone's own clock from when the turn's event came: the
// room server sends how many seconds the turn has, never a time of day, so the two clocks need
// not agree. Ticks only while a turn runs.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { MoveClock } from './fiveScreen'

const TICK_MS = 250

export function useTurnClock(clock: () => MoveClock | null): Ref<number> {
  const elapsedMs = ref(0)
  let startedAt = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  watch(clock, (turn) => {
    stop()
    elapsedMs.value = 0
    if (!turn) return
    startedAt = Date.now()
    timer = setInterval(() => (elapsedMs.value = Date.now() - startedAt), TICK_MS)
  })
  onBeforeUnmount(stop)
  return elapsedMs
}
