// The market screens' tests: their screens settle within six microtask turns of an answer, and
// their prompts are vant dialogs.
import type { Component } from 'vue'
import { flushing, screenUnderTest } from '../test/screen'

export { answering, heldAnswer, keyPin, pinDots, shownToasts, unansweredOnce } from '../test/screen'

export const flush = flushing(6)

/** The messages of the dialogs on show. */
export const shownDialog = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-dialog'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.querySelector('.van-dialog__message')?.textContent)

/** The hooks and helpers for the tests of one market screen; with a page, served as `/PAGE.html`. */
export const marketScreen = (component: Component, page?: string) =>
  screenUnderTest(component, { page, turns: 6 })
