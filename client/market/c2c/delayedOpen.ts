// Refusals that send the member to the screen fixing the problem, a while after the message.
import { onBeforeUnmount } from 'vue'
import { open } from '../../shell/navigate'
import { toast } from '../../shell/toast'
import type { Refusal } from './eligibility'

export type Next = NonNullable<Refusal['next']>

/** Must be called during a component's setup: its timer ends with the component. */
export function useDelayedOpen() {
  let timer: ReturnType<typeof setTimeout> | undefined

  /** A screen already on its way is not opened a second time. */
  function openLater(next: Next, ms = 2000) {
    if (timer !== undefined) return
    timer = setTimeout(() => open(next.screen, next.params), ms)
  }

  function refuse(refusal: Refusal) {
    toast(refusal.text, 2000)
    if (refusal.next) openLater(refusal.next)
  }

  onBeforeUnmount(() => clearTimeout(timer))
  return { openLater, refuse }
}
