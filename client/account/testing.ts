// The account screens' tests: their screens settle within five microtask turns of an answer.
import { expect, it } from 'vitest'
import type { Component } from 'vue'
import { flushing, heldAnswer, screenUnderTest } from '../test/screen'

export { answering, heldAnswer, shownToasts } from '../test/screen'

export const flush = flushing(5)

/** The hooks and helpers for the tests of one account screen, served as `/PAGE.html`. */
export const accountScreen = (component: Component, page: string) =>
  screenUnderTest(component, { page, turns: 5 })

type Control = { attributes(): Record<string, string> }

/** What a control shows of its busy state: off, and marked for the busy style. */
export function busyState(control: Control) {
  const attributes = control.attributes()
  return { disabled: 'disabled' in attributes, ariaBusy: attributes['aria-busy'] }
}
export const BUSY = { disabled: true, ariaBusy: 'true' }
export const FREE = { disabled: false, ariaBusy: 'false' }

export type AfterAnswer = 'stays busy' | 'is free again'

export interface ChangeControl {
  /** Opens the screen; the change's answer is `reply`, which may hold it back. */
  open(reply: unknown): Promise<void>
  /** Fills the form so that the control sends the change. */
  fill(): Promise<void>
  find(test: string): Control
  /** Taps and lets the screen settle. */
  tap(test: string): Promise<void>
  control: string
  /** The requests of the change sent so far. */
  sent(): number
}

/**
 * One request per tap: a double tap sends the change once and the control is busy until the
 * answer; after it the control stays busy (the screen is about to leave) or is free again and
 * sends anew once the form is filled (some answers empty a field).
 */
export function itSendsOneRequestPerTap(
  c: ChangeControl,
  answers: [label: string, reply: unknown, after: AfterAnswer][],
) {
  const rows = answers.map(([label, reply, after]) => [label, after, reply] as const)
  it.each(rows)('a double tap sends one request; answered %s, it %s', async (_, after, reply) => {
    const held = heldAnswer()
    await c.open(held.reply)
    await c.fill()
    await c.tap(c.control)
    await c.tap(c.control)
    expect(c.sent()).toBe(1)
    expect(busyState(c.find(c.control))).toEqual(BUSY)
    held.give(reply)
    await flush()
    const stays = after === 'stays busy'
    expect(busyState(c.find(c.control))).toEqual(stays ? BUSY : FREE)
    if (!stays) await c.fill()
    await c.tap(c.control)
    expect(c.sent()).toBe(stays ? 1 : 2)
  })
}
