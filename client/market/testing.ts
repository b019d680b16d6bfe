// The market screens' tests: their screens settle within six microtask turns of an answer, and
// their prompts are vant dialogs.
import type { MockedFunction } from 'vitest'
import type { Component } from 'vue'
import type { post } from '../system/service'
import { flushing, screenUnderTest } from '../test/screen'

export { shownToasts } from '../test/screen'

export const flush = flushing(6)

/** The messages of the dialogs on show. */
export const shownDialog = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-dialog'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.querySelector('.van-dialog__message')?.textContent)

/** The hooks and helpers for the tests of one market screen; with a page, served as `/PAGE.html`. */
export const marketScreen = (component: Component, page?: string) =>
  screenUnderTest(component, { page, turns: 6 })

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
