// The set-up the screen tests share: one screen mounted at a time on fake timers, its toasts, and
// taps that let the screen's (mocked) service calls settle, and canned answers for those calls.
import { afterEach, beforeEach, vi, type MockedFunction } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { closeDialog, closeToast } from 'vant'
import type { post } from '../system/service'

/** The texts of the toasts on show; one fading out no longer counts. */
export const shownToasts = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => el.textContent?.trim())

/**
 * Waits `turns` microtask turns, then a render: enough for the longest chain of awaits a
 * subsystem's screens make after a mocked call resolves.
 */
export function flushing(turns: number): () => Promise<void> {
  return async () => {
    for (let i = 0; i < turns; i++) await Promise.resolve()
    await nextTick()
  }
}

/** Types digits into the PIN entry on show, as a hardware keyboard does. */
export function keyPin(digits: string) {
  for (const d of digits) window.dispatchEvent(new KeyboardEvent('keydown', { key: d }))
}

/** How many of the PIN boxes show a dot. */
export const pinDots = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-password-input__item i')].filter(
    (i) => i.style.visibility === 'visible',
  ).length

export interface ScreenTestOptions {
  /** The page the screen is served as; opening then sets its address. */
  page?: string
  /** Microtask turns a tap waits, as `flushing`. */
  turns: number
}

/**
 * Registers the hooks for a test file of one screen: fake timers before each test; afterwards the
 * screen is unmounted, toasts and dialogs closed and the timers run out.
 */
export function screenUnderTest(component: Component, { page, turns }: ScreenTestOptions) {
  let wrapper: VueWrapper | undefined
  const flush = flushing(turns)

  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(async () => {
    wrapper?.unmount()
    wrapper = undefined
    closeToast(true)
    closeDialog()
    await nextTick()
    vi.runAllTimers()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const find = (test: string) => wrapper!.get(`[data-test="${test}"]`)

  return {
    /** The mounted screen. */
    get wrapper(): VueWrapper {
      return wrapper!
    },
    /** Mounts the screen; with a page, first at that page's address with the given query. */
    open(search = ''): VueWrapper {
      if (page) history.replaceState(null, '', `/${page}.html${search}`)
      wrapper = mount(component, { attachTo: document.body })
      return wrapper
    },
    /** Unmounts the screen, as when the member leaves it. */
    leave() {
      wrapper!.unmount()
      wrapper = undefined
    },
    find,
    exists: (test: string) => wrapper!.find(`[data-test="${test}"]`).exists(),
    valueOf: (test: string) => (find(test).element as HTMLInputElement).value,
    async tap(test: string) {
      await find(test).trigger('click')
      await flush()
    },
  }
}

type Reply = unknown | ((body: Record<string, unknown>) => unknown)

/**
 * Answers each operation with its reply, or with the reply worked out from the request body; an
 * operation without one never answers.
 */
export function answering(postMock: MockedFunction<typeof post>) {
  return (replies: Partial<Record<string, Reply>>) => {
    postMock.mockImplementation((path: string, body: object) => {
      if (!(path in replies)) return new Promise(() => {})
      const reply = replies[path]
      return Promise.resolve(
        typeof reply === 'function' ? reply(body as Record<string, unknown>) : reply,
      )
    })
  }
}

/** An answer held back until the test hands it over: a reply for `answering`, then `give`. */
export function heldAnswer() {
  let give!: (value: unknown) => void
  const promise = new Promise<unknown>((resolve) => (give = resolve))
  return { reply: () => promise, give }
}

/**
 * A reply for `answering` that gives nothing, as a failed call does, to the first request that
 * `fails` picks, and `reply` to every other.
 */
export function unansweredOnce(
  fails: (body: Record<string, unknown>) => boolean,
  reply: ((body: Record<string, unknown>) => unknown) | object,
) {
  let failed = false
  return (body: Record<string, unknown>) => {
    if (!failed && fails(body)) {
      failed = true
      return undefined
    }
    return typeof reply === 'function' ? reply(body) : reply
  }
}
