// One timer answers every request past its deadline, in the order they came.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deadlines } from '../src/http/deadlines'

describe('request deadlines', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const later = <T>(ms: number, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))

  it('answers each request as its work does, or late once its deadline has passed', async () => {
    const d = new Deadlines(1000, () => Date.now())
    const answers = Promise.all([
      d.within(later(200, 'fast'), () => 'late'),
      d.within(later(5000, 'slow'), () => 'late'),
      d.within(Promise.reject(new Error('failed')), () => 'late').catch((e: Error) => e.message),
    ])
    await vi.advanceTimersByTimeAsync(500)
    const slowStarted = d.within(later(300, 'second wave'), () => 'late')
    await vi.advanceTimersByTimeAsync(1200)
    expect(await answers).toEqual(['fast', 'late', 'failed'])
    expect(await slowStarted).toBe('second wave')
  })

  it('stops its timer once nothing waits, and starts it again for the next request', async () => {
    const d = new Deadlines(300, () => Date.now())
    expect(await Promise.all([d.within(Promise.resolve(1), () => 0)])).toEqual([1])
    await vi.advanceTimersByTimeAsync(200)
    expect(vi.getTimerCount()).toBe(0)
    const next = d.within(later(10_000, 2), () => 0)
    await vi.advanceTimersByTimeAsync(400)
    expect(await next).toBe(0)
  })
})
