// The support screens' tests: their screens settle within six microtask turns of an answer.
import type { Component } from 'vue'
import { flushing, screenUnderTest } from '../test/screen'

export { answering, heldAnswer, shownToasts } from '../test/screen'

export const flush = flushing(6)

/** The hooks and helpers for the tests of one support screen, served as `/PAGE.html`. */
export const supportScreen = (component: Component, page: string) =>
  screenUnderTest(component, { page, turns: 6 })
