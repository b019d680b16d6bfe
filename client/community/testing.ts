// The community and social screens' tests: their screens settle within eight microtask turns.
import type { Component } from 'vue'
import { vi } from 'vitest'
import { flushing, screenUnderTest } from '../test/screen'

export { shownToasts, unansweredOnce } from '../test/screen'
export { answering, shownDialog } from '../market/testing'

export const flush = flushing(8)

export const communityScreen = (component: Component, page?: string) =>
  screenUnderTest(component, { page, turns: 8 })

/** Players that play and pause at once, as a phone's would once the media is there. */
export function fakePlayers() {
  const state = new WeakMap<HTMLMediaElement, boolean>()
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    return !state.get(this)
  })
  vi.spyOn(HTMLMediaElement.prototype, 'ended', 'get').mockReturnValue(false)
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    state.set(this, true)
    return Promise.resolve()
  })
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    state.set(this, false)
  })
  /** The player reaches its end. */
  const end = (el: HTMLMediaElement) => {
    state.set(el, false)
    el.dispatchEvent(new Event('ended'))
  }
  return { play, pause, end }
}
