// The account screens' tests: their screens settle within five microtask turns of an answer.
import type { Component } from 'vue'
import { flushing, screenUnderTest } from '../test/screen'

export { answering, shownToasts } from '../test/screen'

export const flush = flushing(5)

/** The hooks and helpers for the tests of one account screen, served as `/PAGE.html`. */
export const accountScreen = (component: Component, page: string) =>
  screenUnderTest(component, { page, turns: 5 })
