import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { ScreenDef } from '../screenDef'
import { mountScreen, type MountedScreen } from './mount'
import type { NativeApi } from './native'

const host = vi.hoisted(() => ({ waiting: [] as ((api: NativeApi) => void)[] }))
vi.mock('./native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./native')>()),
  onApiReady: (cb: (api: NativeApi) => void) => host.waiting.push(cb),
}))

type HappyWindow = Window & {
  happyDOM: { setViewport(v: { width: number; height: number }): void }
}
const setViewport = (width: number, height: number) =>
  (window as unknown as HappyWindow).happyDOM.setViewport({ width, height })

const Screen = defineComponent({
  setup: () => () => h('div', [h('p', { class: 'topMargin' }), h('nav', { class: 'footer' })]),
})

const def = (change: Partial<ScreenDef> = {}): ScreenDef => ({
  name: 'index',
  title: '首页',
  component: 'wallet/index/Index.vue',
  layout: 'A',
  spacing: true,
  root: 'exit',
  ...change,
})

const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate'))

function readyApi(): NativeApi {
  const api: NativeApi = {
    deviceId: 'd',
    appId: 'A6012345678901',
    winWidth: 375,
    closeWidget: vi.fn(),
    setStatusBarStyle: vi.fn(),
    require: vi.fn(),
  }
  host.waiting.forEach((cb) => cb(api))
  return api
}

let shown: MountedScreen | undefined

function show(change: Partial<ScreenDef> = {}) {
  document.body.innerHTML = '<div id="app"></div>'
  shown = mountScreen(def(change), Screen)
  return shown
}

beforeEach(() => {
  vi.useFakeTimers()
  host.waiting.length = 0
  setViewport(375, 812)
})

afterEach(() => {
  shown?.dispose()
  shown = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('mountScreen', () => {
  it('mounts the screen on #app with its title', () => {
    show()
    expect(document.querySelector('#app .footer')).not.toBeNull()
    expect(document.title).toBe('首页')
  })

  const WithTitleBar: Component = { render: () => h('header', [h('h1', '我的交易')]) }
  it.each([
    ['a screen without a title bar gets its title as a heading for screen readers', Screen, '首页'],
    ["a title bar's own heading stays the only one", WithTitleBar, '我的交易'],
  ])('gives every page one level-one heading: %s', (_, component, heading) => {
    document.body.innerHTML = '<main id="app"></main>'
    shown = mountScreen(def(), component)
    const headings = [...document.querySelectorAll('main h1')].map((e) => e.textContent)
    expect(headings).toEqual([heading])
  })

  it.each<['A' | 'B', number, string]>([
    ['A', 375, '50px'],
    ['B', 375, '50px'],
    ['B', 600, '80px'],
    ['A', 900, '250px'],
  ])('sets the layout unit of rule %s at %i px', (layout, width, unit) => {
    setViewport(width, 812)
    show({ layout })
    expect(document.documentElement.style.fontSize).toBe(unit)
  })

  it.each<[string, string | undefined, string]>([
    ['inside the native shell', '1', '44px'],
    ['in a phone browser, without the status bar band', undefined, ''],
  ])('applies the tall-screen spacing to the mounted elements %s', (_n, host, band) => {
    if (host) vi.stubEnv('VITE_NATIVE_HOST', host)
    try {
      show({ spacing: true })
      expect(document.querySelector<HTMLElement>('.topMargin')!.style.marginTop).toBe(band)
      expect(document.querySelector<HTMLElement>('.footer')!.style.paddingBottom).toBe('20px')
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('leaves the spacing alone on screens without it', () => {
    show({ spacing: false })
    expect(document.querySelector<HTMLElement>('.topMargin')!.style.marginTop).toBe('')
  })

  it('arms no back key on a screen that is not a root', () => {
    const pushState = vi.spyOn(history, 'pushState')
    show({ root: undefined })
    expect(pushState).not.toHaveBeenCalled()
  })

  it('closes the app on a second back press once the shell is ready', () => {
    const pushState = vi.spyOn(history, 'pushState')
    show({ root: 'exit' })
    expect(pushState).toHaveBeenCalledTimes(1)
    const api = readyApi()
    pressBack()
    pressBack()
    expect(api.closeWidget).toHaveBeenCalledWith({
      id: 'A6012345678901',
      retData: { name: 'closeWidget' },
      animation: { type: 'flip', subType: 'from_bottom', duration: 500 },
    })
  })

  it('does nothing on a second press before the shell is ready', () => {
    show({ root: 'exit' })
    pressBack()
    pressBack()
    const api = readyApi()
    expect(api.closeWidget).not.toHaveBeenCalled()
  })

  it('never closes the app from a root screen without an exit', () => {
    show({ root: 'noexit' })
    const api = readyApi()
    pressBack()
    pressBack()
    expect(api.closeWidget).not.toHaveBeenCalled()
  })
})
