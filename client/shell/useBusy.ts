// One request per tap. A control that sends a change runs its action through `useBusy`: while
// the action is under way the control is busy (the view disables it) and further taps are
// ignored, so the member sees one outcome. An action whose outcome moves the member on (a screen
// about to open, a reload under way) answers `STAY_BUSY` and the control stays busy until
// `release` or until the screen goes.
import { readonly, ref } from 'vue'

export const STAY_BUSY = Symbol('stay busy')

export function useBusy<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const busy = ref(false)

  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    let stay = false
    try {
      stay = (await action(...args)) === STAY_BUSY
    } finally {
      if (!stay) busy.value = false
    }
  }

  function release() {
    busy.value = false
  }

  return { busy: readonly(busy), run, release }
}
