/*
 * Checks toasts as they appear in the page, since Vant renders them on the body. Fake timers
 * control how long a toast is shown, while `nextTick` lets Vue apply each change to the DOM before
 * it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeAllToasts, toast } from './toast'

/** Toasts on screen: rendered on the body, not hidden, not fading out. */
const shown = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast')).filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  )
const shownTexts = () => shown().map((el) => el.textContent?.trim())

/** Lets a hiding toast render and finish its fade, which waits on frames that fake timers hold. */
async function settle() {
  // The first tick renders the hidden state and starts the fade, the timers finish it, and the
  // second tick applies the result.
  await nextTick()
  vi.runAllTimers()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  closeAllToasts()
  await settle()
  vi.useRealTimers()
})

describe('toast', () => {
  it.each<[string, number | undefined, number]>([
    ['即将开放，敬请期待', undefined, 2000],
    ['再次点击退出', 1000, 1000],
  ])('shows %s for its duration', async (text, ms, duration) => {
    toast(text, ms)
    await nextTick()
    expect(shownTexts()).toEqual([text])
    // With the default of 2000 ms the toast is still up at 1999 ms and gone one millisecond later.
    vi.advanceTimersByTime(duration - 1)
    await nextTick()
    expect(shownTexts()).toEqual([text])
    vi.advanceTimersByTime(1)
    await settle()
    expect(shown()).toHaveLength(0)
  })

  it('replaces the text of a toast still shown', async () => {
    toast('first')
    await nextTick()
    // Vant reuses a single toast by default, so this changes the text instead of adding a second
    // one.
    toast('second')
    await nextTick()
    expect(shownTexts()).toEqual(['second'])
  })

  it('closes every toast at once', async () => {
    toast('open')
    await nextTick()
    closeAllToasts()
    await settle()
    expect(shown()).toHaveLength(0)
  })
})
