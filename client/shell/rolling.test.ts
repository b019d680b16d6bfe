/*
 * Drives `rollNumber` on a fake clock and checks what it shows, when it shows it and when it
 * stops. A recorder from `display` is passed in as the `show` callback, and each test then
 * advances the timers and reads the recorded list. The target objects matter only by identity,
 * since a running animation is found by its target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rollNumber, stopRolling } from './rolling'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Records each shown text with the fake time at which it appeared. */
function display() {
  const shown: [number, string][] = []
  // Read inside the test, after the fake clock is installed, so the recorded times start at 0.
  const start = Date.now()
  return { shown, show: (text: string) => shown.push([Date.now() - start, text]) }
}

describe('rollNumber', () => {
  it('rolls 0 → 12.3 over 1500 ms in 15 steps of 100 ms after the first value', () => {
    const { shown, show } = display()
    rollNumber({}, show, 0, 12.3, { speed: 1500 })
    expect(shown).toEqual([[0, '0.0000']])
    vi.advanceTimersByTime(5000)
    // 1500 ÷ 100 gives 15 steps, and the start value shown at once makes 16 entries.
    expect(shown).toHaveLength(16)
    expect(shown.map(([time]) => time)).toEqual(Array.from({ length: 16 }, (_, i) => i * 100))
    // One step adds 12.3 ÷ 15 = 0.82.
    expect(shown[1][1]).toBe('0.8200')
    expect(shown[15][1]).toBe('12.3000')
    // No timer is left: the last step clears its own interval.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The expected count is the number of steps plus the start value: 250 ms at 100 ms rounds 2.5 up
  // to 3 steps, so 4 texts.
  it.each<[string, number, number, object | undefined, number, string]>([
    ['defaults to 1000 ms at 100 ms', 0, 10, undefined, 11, '10.0000'],
    ['rounds the step count up', 0, 1, { speed: 250, refreshInterval: 100 }, 4, '1.0000'],
    ['rolls downwards', 10, 4, { speed: 300 }, 4, '4.0000'],
    ['keeps a value that does not change', 7.5, 7.5, { speed: 200 }, 3, '7.5000'],
    ['takes its own interval', 0, 1, { speed: 1000, refreshInterval: 250 }, 5, '1.0000'],
  ])('%s', (_what, from, to, opts, count, last) => {
    const { shown, show } = display()
    rollNumber({}, show, from, to, opts)
    vi.runAllTimers()
    expect(shown).toHaveLength(count)
    expect(shown.at(-1)![1]).toBe(last)
  })

  it('ends on the sum of the steps, not on the target itself', () => {
    const { shown, show } = display()
    // Ten additions of 0.000035 land a hair below 0.00035, which the target itself would round up.
    rollNumber({}, show, 0, 0.00035)
    vi.runAllTimers()
    expect(shown).toHaveLength(11)
    expect(shown.at(-1)![1]).toBe('0.0003')
  })

  it('stops the running animation of the same target when started again', () => {
    const target = {}
    const first = display()
    const second = display()
    rollNumber(target, first.show, 0, 10)
    // Ticks at 100, 200 and 300 ms plus the start value make the four texts expected of the first
    // display.
    vi.advanceTimersByTime(300)
    rollNumber(target, second.show, 10, 20)
    vi.runAllTimers()
    expect(first.shown).toHaveLength(4)
    expect(second.shown).toHaveLength(11)
    expect(second.shown.at(-1)![1]).toBe('20.0000')
  })

  it('lets animations of different targets run side by side', () => {
    const a = display()
    const b = display()
    rollNumber({}, a.show, 0, 1)
    rollNumber({}, b.show, 0, 2)
    vi.runAllTimers()
    expect([a.shown.length, b.shown.length]).toEqual([11, 11])
  })

  it('can be stopped from outside', () => {
    const target = {}
    const { shown, show } = display()
    rollNumber(target, show, 0, 1)
    vi.advanceTimersByTime(200)
    stopRolling(target)
    vi.runAllTimers()
    expect(shown).toHaveLength(3)
  })

  it('takes a single step when the duration is zero', () => {
    const { shown, show } = display()
    // ceil(0 ÷ 100) is 0, which is raised to one step, so the whole difference of 3 is added on
    // the first tick.
    rollNumber({}, show, 0, 3, { speed: 0 })
    vi.runAllTimers()
    expect(shown.map(([, text]) => text)).toEqual(['0.0000', '3.0000'])
  })
})
