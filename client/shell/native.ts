// The native shell layer: the host's global `api`, or a web host with the same face in a browser.

export interface CloseWidgetOptions {
  id: string
  retData: { name: string }
  animation: { type: string; subType: string; duration: number }
}

export interface NativeApi {
  deviceId: string
  appId: string
  winWidth: number
  closeWidget(opts: CloseWidgetOptions): void
  setStatusBarStyle(opts: { style: string }): void
  // The host's modules are untyped objects; each screen knows the calls it makes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  require(name: 'cvVibrate' | 'FNScanner' | 'wx' | string): any
}

type HostGlobals = {
  api?: NativeApi
  apiready?: (() => void) | null
}

const DEVICE_ID_KEY = 'qhg.webDeviceId'
const DEFAULT_APP_ID = 'A6000000000001'

/** The form the session keeps: every "-" removed, small letters. */
export function normalizeDeviceId(id: string): string {
  return id.replace(/-/g, '').toLowerCase()
}

/**
 * A version 4 UUID from the platform's cryptographic source. The device id deliberately does not
 * use the page's test-fixable random source: every browser must get an id of its own.
 */
function newUuid(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The browser's own device id, made once and kept; private mode gets one per page. */
function webDeviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY)
    if (stored) return stored
    const id = newUuid()
    localStorage.setItem(DEVICE_ID_KEY, id)
    return id
  } catch {
    return newUuid()
  }
}

type Callback = (ret: Record<string, unknown>, err?: Record<string, unknown>) => void

/** The callback of a module call is its last function argument, with or without options. */
function callbackOf(args: unknown[]): Callback | undefined {
  const fn = [...args].reverse().find((arg) => typeof arg === 'function')
  return fn as Callback | undefined
}

const webModules: Record<string, unknown> = {
  cvVibrate: {
    Peek(...args: unknown[]) {
      navigator.vibrate?.(15)
      callbackOf(args)?.({ status: true })
    },
  },
  // Scanning by the browser's camera, or a picked photo; loaded only when a scan starts.
  FNScanner: {
    openScanner(...args: unknown[]) {
      const cb = callbackOf(args)
      import('./webScanner')
        .then(({ scanInBrowser }) => scanInBrowser())
        .then(
          (ret) => cb?.(ret),
          (e) => cb?.(undefined as never, { msg: String((e as Error)?.message ?? e) }),
        )
    },
  },
  // A browser shares through its own share sheet where it has one; "installed" says whether it does.
  wx: {
    isInstalled(...args: unknown[]) {
      callbackOf(args)?.({ installed: typeof navigator.share === 'function' })
    },
    shareWebpage(
      opts: { title?: string; description?: string; contentUrl?: string },
      ...rest: unknown[]
    ) {
      const done = callbackOf(rest)
      if (typeof navigator.share !== 'function') {
        done?.({ status: false }, { code: -1, msg: 'no share sheet' })
        return
      }
      navigator.share({ title: opts?.title, text: opts?.description, url: opts?.contentUrl }).then(
        () => done?.({ status: true }),
        () => done?.({ status: false }, { code: -1, msg: 'cancelled' }),
      )
    },
  },
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = color
}

export function createWebHost(): NativeApi {
  return {
    deviceId: webDeviceId(),
    appId: String(import.meta.env.VITE_APP_ID ?? '') || DEFAULT_APP_ID,
    get winWidth() {
      return window.innerWidth
    },
    closeWidget() {
      window.close()
      // Pages the script did not open may not close themselves; leave the app instead.
      if (!window.closed) location.replace('about:blank')
    },
    setStatusBarStyle({ style }) {
      // Dark status-bar text goes with a light bar.
      setThemeColor(style === 'dark' ? '#ffffff' : '#000000')
    },
    require(name: string) {
      return webModules[name]
    },
  }
}

let webHost: NativeApi | undefined
let hostReady: NativeApi | undefined
let hooked = false
const waiting: ((api: NativeApi) => void)[] = []

/** The packaged app sets VITE_NATIVE_HOST; a host that injected `api` already is taken as well. */
export function insideNativeHost(): boolean {
  const flag = String(import.meta.env.VITE_NATIVE_HOST ?? '')
  return flag === '1' || flag === 'true' || (globalThis as HostGlobals).api !== undefined
}

function hookApiReady(): void {
  if (hooked) return
  hooked = true
  const globals = globalThis as HostGlobals
  const earlier = globals.apiready
  globals.apiready = () => {
    if (typeof earlier === 'function') earlier()
    const api = globals.api
    if (!api || hostReady) return
    hostReady = api
    for (const cb of waiting.splice(0)) cb(api)
  }
}

/** Runs `cb` once the shell is ready: from the host's `apiready`, or soon after in a browser. */
export function onApiReady(cb: (api: NativeApi) => void): void {
  if (insideNativeHost()) {
    if (hostReady) {
      cb(hostReady)
      return
    }
    waiting.push(cb)
    hookApiReady()
    return
  }
  webHost ??= createWebHost()
  const host = webHost
  setTimeout(() => cb(host), 0)
}

/** Closes the app the way the root screens' back key does. */
export function closeApp(api: NativeApi): void {
  api.closeWidget({
    id: api.appId,
    retData: { name: 'closeWidget' },
    animation: { type: 'flip', subType: 'from_bottom', duration: 500 },
  })
}

/** One short vibration for a footer tap; its answer is not needed. */
export function vibrate(api: NativeApi): void {
  api.require('cvVibrate')?.Peek(() => {})
}
