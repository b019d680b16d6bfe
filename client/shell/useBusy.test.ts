/*
 * Drives `useBusy` with promises the tests settle by hand, so the busy state can be checked
 * mid-run; the recorded arguments tell an ignored tap from one that started the action.
 */
import { describe, expect, it } from 'vitest'
import { STAY_BUSY, useBusy } from './useBusy'

/** An action whose answer the test gives when it likes. */
function pending<T>() {
  let answer!: (value: T) => void
  const calls: number[] = []
  const action = (n: number) => {
    calls.push(n)
    // A later call replaces the resolver, so `answer` settles only the newest promise.
    return new Promise<T>((resolve) => (answer = resolve))
  }
  return { action, calls, answer: (value: T) => answer(value) }
}

describe('useBusy', () => {
  it('runs one action at a time and is busy until its answer', async () => {
    const p = pending<void>()
    const { busy, run } = useBusy(p.action)
    const first = run(1)
    void run(2)
    expect(busy.value).toBe(true)
    expect(p.calls).toEqual([1])
    p.answer()
    await first
    expect(busy.value).toBe(false)
    void run(3)
    expect(p.calls).toEqual([1, 3])
  })

  it('stays busy on STAY_BUSY until released', async () => {
    const p = pending<typeof STAY_BUSY>()
    const { busy, run, release } = useBusy(p.action)
    const first = run(1)
    p.answer(STAY_BUSY)
    await first
    expect(busy.value).toBe(true)
    // Returns at once while busy; a started action would leave this await hanging on an unanswered
    // promise.
    await run(2)
    expect(p.calls).toEqual([1])
    release()
    expect(busy.value).toBe(false)
  })

  it('is free again after an action that failed', async () => {
    const { busy, run } = useBusy(async () => {
      throw new Error('no')
    })
    // The error reaches the caller, yet `stay` is still false, so the `finally` clears busy.
    await expect(run()).rejects.toThrow('no')
    expect(busy.value).toBe(false)
  })
})
