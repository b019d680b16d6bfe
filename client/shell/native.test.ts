/*
 * Checks the shell layer both in a plain browser and inside a native host. The module keeps its
 * host, its hook flag and its waiting callbacks in module variables, so the tests take a fresh
 * copy through `load` before they act. Browser tests then wait for the web host with `readyApi`,
 * while host tests set `globals.api` and fire `apiready` by hand. The two globals are deleted
 * around each test, because the presence of `api` decides which of the two ways `onApiReady`
 * takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeApi } from './native'

type Globals = { api?: unknown; apiready?: (() => void) | null }
const globals = globalThis as Globals

/** A fresh copy of the module, as each page load gets. */
async function load() {
  // Dropping the module cache empties the module's variables but not `localStorage`, which is just
  // what a page reload does.
  vi.resetModules()
  return import('./native')
}

/** Waits for the web host's asynchronous ready call. */
async function readyApi(native: Awaited<ReturnType<typeof load>>): Promise<NativeApi> {
  const cb = vi.fn()
  native.onApiReady(cb)
  // The web host answers from a zero timeout, so the callback must not have run by the time
  // `onApiReady` returns.
  expect(cb).not.toHaveBeenCalled()
  await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1))
  return cb.mock.calls[0][0]
}

function fakeApi(): NativeApi {
  // Made once, outside `require`, so that repeated `require('cvVibrate')` calls hand out the same
  // mock and a test can read its call count afterwards.
  const peek = vi.fn((cb?: (ret: { status: boolean }) => void) => cb?.({ status: true }))
  return {
    deviceId: 'ABC-DEF',
    appId: 'A6012345678901',
    winWidth: 360,
    closeWidget: vi.fn(),
    setStatusBarStyle: vi.fn(),
    require: vi.fn((name: string) => (name === 'cvVibrate' ? { Peek: peek } : undefined)),
  }
}

beforeEach(() => {
  // A leftover `api` would make `insideNativeHost` true, and a browser test would then wait for a
  // hook that nobody fires.
  delete globals.api
  delete globals.apiready
})

afterEach(() => {
  delete globals.api
  delete globals.apiready
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('normalizeDeviceId', () => {
  it.each([
    ['6F9619FF-8B86-D011-B42D-00C04FC964FF', '6f9619ff8b86d011b42d00c04fc964ff'],
    ['abc', 'abc'],
    ['--A-', 'a'],
    ['', ''],
  ])('%s → %s', async (id, normal) => {
    const { normalizeDeviceId } = await load()
    expect(normalizeDeviceId(id)).toBe(normal)
  })
})

describe('onApiReady in a plain browser', () => {
  it('reports a web host soon after, not at once', async () => {
    const api = await readyApi(await load())
    expect(api.winWidth).toBe(window.innerWidth)
  })

  it('gives a random UUID device id that survives a reload', async () => {
    const first = await readyApi(await load())
    expect(first.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
    // The second copy builds a new web host, so an equal id can only have come from
    // `localStorage`.
    const again = await readyApi(await load())
    expect(again.deviceId).toBe(first.deviceId)
  })

  it('keeps the device id out of the session keys', async () => {
    const { deviceId } = await readyApi(await load())
    const { session } = await import('../system/session')
    expect(session('deviceId')).toBeUndefined()
    expect(Object.values(localStorage)).toContain(deviceId)
  })

  it('gives each new browser its own device id', async () => {
    const first = await readyApi(await load())
    // Clearing storage alone would not be enough: a web host that is already built keeps its id,
    // so the next line loads the module afresh too.
    localStorage.clear()
    const second = await readyApi(await load())
    expect(second.deviceId).not.toBe(first.deviceId)
  })

  it('makes a device id without the randomUUID helper', async () => {
    const { getRandomValues } = crypto
    // With no `randomUUID` on the stub, `newUuid` builds the id from 16 bytes. Masking fixes two
    // digits: a ninth byte of 0xff becomes 0x3f | 0x80 = 0xbf, so its group starts with b.
    // `getRandomValues` needs the real `crypto` as its `this`, hence the bind.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(crypto) })
    const { deviceId } = await readyApi(await load())
    expect(deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
  })

  it('still reports ready when storage refuses access', async () => {
    // The throw lands in the catch of `webDeviceId`, which makes an unsaved id: 32 hex digits and
    // 4 hyphens, 36 characters.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const { deviceId } = await readyApi(await load())
    expect(deviceId).toHaveLength(36)
  })

  it.each([
    ['', 'A6000000000001'],
    ['A6099999999999', 'A6099999999999'],
  ])('takes the app id from the build setting %j', async (setting, appId) => {
    // An empty setting is a string, not a missing value, so it is the `||` in `createWebHost` that
    // brings in the default id.
    vi.stubEnv('VITE_APP_ID', setting)
    expect((await readyApi(await load())).appId).toBe(appId)
  })

  it('vibrates once for a Peek and answers status true', async () => {
    const vibrateSpy = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { value: vibrateSpy, configurable: true })
    const api = await readyApi(await load())
    const answer = vi.fn()
    api.require('cvVibrate').Peek(answer)
    expect(vibrateSpy).toHaveBeenCalledWith(15)
    expect(answer).toHaveBeenCalledWith({ status: true })
    Reflect.deleteProperty(navigator, 'vibrate')
  })

  it('answers a Peek where the browser cannot vibrate', async () => {
    // The optional call skips an undefined `vibrate`, yet the answer must still come, since
    // callers cannot tell the difference.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true })
    const api = await readyApi(await load())
    const answer = vi.fn()
    api.require('cvVibrate').Peek(answer)
    expect(answer).toHaveBeenCalledWith({ status: true })
    Reflect.deleteProperty(navigator, 'vibrate')
  })

  it.each([
    [{ eventType: 'success', content: './c2c_pay.html?v=1' }, undefined],
    [new Error('no camera module'), { msg: 'no camera module' }],
  ])('scans with the browser scanner: %o', async (outcome, err) => {
    // `doMock` is not hoisted, so the factory can use this row's `outcome`. It takes effect
    // because `openScanner` imports the scanner only when a scan starts.
    vi.doMock('./webScanner', () => ({
      scanInBrowser: () =>
        outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome),
    }))
    const api = await readyApi(await load())
    const scanned = vi.fn()
    api.require('FNScanner').openScanner(scanned)
    await vi.waitFor(() => expect(scanned).toHaveBeenCalled())
    // On failure the first argument is undefined and the message comes second.
    if (err) expect(scanned.mock.calls[0][1]).toEqual(err)
    else expect(scanned).toHaveBeenCalledWith(outcome)
    vi.doUnmock('./webScanner')
  })

  it('reports WeChat as not installed', async () => {
    const api = await readyApi(await load())
    const installed = vi.fn()
    const shared = vi.fn()
    // Holds because the test environment has no `navigator.share`; the web host reports
    // "installed" from that function alone.
    api.require('wx').isInstalled(installed)
    api.require('wx').shareWebpage({ scene: 'session' }, shared)
    expect(installed).toHaveBeenCalledWith({ installed: false })
    expect(shared.mock.calls[0][0]).toEqual({ status: false })
  })

  it('knows no other modules', async () => {
    const api = await readyApi(await load())
    expect(api.require('bMap')).toBeUndefined()
  })

  it('sets the theme colour for the status bar style', async () => {
    const api = await readyApi(await load())
    api.setStatusBarStyle({ style: 'dark' })
    // The repeated call must reuse the meta element that the first one added.
    api.setStatusBarStyle({ style: 'dark' })
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')
    expect(metas).toHaveLength(1)
    expect(metas[0].content).toBe('#ffffff')
  })

  it('leaves the app when closed', async () => {
    const api = await readyApi(await load())
    // The mocked `close` leaves `window.closed` false, which sends `closeWidget` on to the blank
    // page.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const replace = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ replace } as unknown as Location)
    api.closeWidget({
      id: api.appId,
      retData: { name: 'closeWidget' },
      animation: { type: 'flip', subType: 'from_bottom', duration: 500 },
    })
    expect(close).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledWith('about:blank')
  })
})

describe('onApiReady inside the native host', () => {
  it('runs from the host hook with the host api', async () => {
    const native = await load()
    const api = fakeApi()
    globals.api = api
    const cb = vi.fn()
    native.onApiReady(cb)
    // Longer than the zero timeout of the browser way, so a callback wrongly sent there would have
    // shown up.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(cb).not.toHaveBeenCalled()
    globals.apiready!()
    expect(cb).toHaveBeenCalledWith(api)
  })

  it('waits for the hook when the build is for the host', async () => {
    // The flag alone must select the host way, as `api` is still missing when the callbacks
    // register.
    vi.stubEnv('VITE_NATIVE_HOST', '1')
    const native = await load()
    const first = vi.fn()
    const second = vi.fn()
    native.onApiReady(first)
    native.onApiReady(second)
    const api = fakeApi()
    globals.api = api
    globals.apiready!()
    // The second firing finds `hostReady` set and returns, so each waiting callback has run once.
    // A callback registered later is called at once, without the queue.
    globals.apiready!()
    expect([first.mock.calls, second.mock.calls]).toEqual([[[api]], [[api]]])
    const late = vi.fn()
    native.onApiReady(late)
    expect(late).toHaveBeenCalledWith(api)
  })

  it('keeps a hook the page set before', async () => {
    const earlier = vi.fn()
    // Must be set before `onApiReady`, which captures the existing hook when it installs its own
    // and calls it first.
    globals.apiready = earlier
    globals.api = fakeApi()
    const native = await load()
    const cb = vi.fn()
    native.onApiReady(cb)
    globals.apiready!()
    expect(earlier).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('closeApp and vibrate', () => {
  it('closes with the app id and the flip animation', async () => {
    const { closeApp } = await load()
    const api = fakeApi()
    closeApp(api)
    expect(api.closeWidget).toHaveBeenCalledWith({
      id: 'A6012345678901',
      retData: { name: 'closeWidget' },
      animation: { type: 'flip', subType: 'from_bottom', duration: 500 },
    })
  })

  it('vibrates through the cvVibrate module', async () => {
    const { vibrate } = await load()
    const api = fakeApi()
    vibrate(api)
    expect(api.require).toHaveBeenCalledWith('cvVibrate')
    expect(api.require('cvVibrate').Peek).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the host has no vibration module', async () => {
    const { vibrate } = await load()
    // A host may answer `require` with undefined; `vibrate` then skips `Peek`.
    const api = { ...fakeApi(), require: vi.fn(() => undefined) }
    expect(() => vibrate(api)).not.toThrow()
  })
})
