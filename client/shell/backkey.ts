// The double-press exit of the root screens, built on a pushed history entry.

export const BACK_AGAIN_TEXT = '再次点击退出'
const PRESS_WINDOW_MS = 1500

export interface BackKeyOptions {
  /** Closes the app; null until the native host is ready. */
  exit: (() => void) | null | (() => null)
  toast: (text: string, ms: number) => void
  userAgent?: string
  /** When false the second press does nothing and pushes nothing, so a third one leaves the screen. */
  exitOnSecondPress?: boolean
}

export interface BackKey {
  setExit(fn: () => void): void
  dispose(): void
}

function pushEntry(): void {
  history.pushState({ title: 'title', url: '#' }, 'title', '#')
}

export function armBackKey(opts: BackKeyOptions): BackKey {
  const userAgent = opts.userAgent ?? navigator.userAgent
  const isAndroid = userAgent.includes('Android') || userAgent.includes('Adr')
  const exitOnSecondPress = opts.exitOnSecondPress ?? true
  let exit = opts.exit
  let pressed = 0
  let armed = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const onPopState = () => {
    if (armed !== 1) return
    if (pressed === 0) {
      timer = setTimeout(() => {
        pressed = 0
      }, PRESS_WINDOW_MS)
      pressed = 1
      if (isAndroid) opts.toast(BACK_AGAIN_TEXT, 1000)
      pushEntry()
      return
    }
    // Second press within the window; without a bound exit (host not ready) it does nothing.
    if (exitOnSecondPress && exit) exit()
  }

  armed = 1
  pushEntry()
  window.addEventListener('popstate', onPopState)

  return {
    setExit(fn) {
      exit = fn
    },
    dispose() {
      armed = 0
      window.removeEventListener('popstate', onPopState)
      if (timer !== undefined) clearTimeout(timer)
    },
  }
}
