/*
 * Mounts the countdown on a fake clock and reads its text as time passes. The remaining time has
 * to follow from the seconds given and the moment they arrived, measured on a clock that setting
 * the date does not move. The timer count shows that the interval ends with the countdown or with
 * the component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PayCountdown from './PayCountdown.vue'

beforeEach(() => {
  // Just these are faked, so getTimerCount counts intervals and the performance clock advances
  // together with them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance', 'Date'] })
})
afterEach(() => vi.useRealTimers())

const shown = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ')

/**
 * Advancing runs the interval callbacks at once, but Vue patches the DOM in a later microtask, so
 * the text is current only after nextTick.
 */
async function pass(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('the countdown to the payment time-out', () => {
  it('counts down minutes and seconds from the service seconds, then says the time is up', async () => {
    const w = mount(PayCountdown, { props: { seconds: 62 } })
    expect(shown(w)).toBe('剩余支付时间 01:02')
    await pass(1000)
    expect(shown(w)).toBe('剩余支付时间 01:01')
    await pass(60_000)
    expect(shown(w)).toBe('剩余支付时间 00:01')
    await pass(1000)
    expect(shown(w)).toBe('支付已超时')
    // Nothing runs on after the end.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts from when the answer arrived, not from when it is shown', async () => {
    // Five of the 600 seconds are gone before mounting, which leaves 595, or 09:55.
    const arrived = performance.now()
    await pass(5000)
    const w = mount(PayCountdown, { props: { seconds: 600, receivedAt: arrived } })
    expect(shown(w)).toBe('剩余支付时间 09:55')
  })

  it('keeps the service time when the phone clock is set while it counts', async () => {
    const w = mount(PayCountdown, { props: { seconds: 1800 } })
    // Moves Date three hours on but not performance.now(); a count based on Date would be past its
    // 30 minutes at once.
    vi.setSystemTime(Date.now() + 3 * 3_600_000)
    await pass(2000)
    expect(shown(w)).toBe('剩余支付时间 29:58')
  })

  it('starts again from a fresh answer', async () => {
    const w = mount(PayCountdown, { props: { seconds: 100 } })
    await pass(30_000)
    // Without the new answer 70 seconds would be left, so 01:15 proves that the count restarts
    // from the new props.
    await w.setProps({ seconds: 75, receivedAt: performance.now() })
    expect(shown(w)).toBe('剩余支付时间 01:15')
    await pass(1000)
    expect(shown(w)).toBe('剩余支付时间 01:14')
  })

  it('shows a trade answered with no time left as timed out at once', () => {
    const w = mount(PayCountdown, { props: { seconds: 0 } })
    expect(shown(w)).toBe('支付已超时')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops counting when the screen goes', () => {
    const w = mount(PayCountdown, { props: { seconds: 100 } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
