import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import type { NativeApi } from './native'
import { open } from './navigate'
import { featureOpen } from '../system/features'
import FooterBar, { type FooterTab } from './FooterBar.vue'

vi.mock('./navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../system/features', () => ({ featureOpen: vi.fn() }))

const host = vi.hoisted(() => ({ waiting: [] as ((api: NativeApi) => void)[] }))
vi.mock('./native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./native')>()),
  onApiReady: (cb: (api: NativeApi) => void) => host.waiting.push(cb),
}))

const openMock = vi.mocked(open)
const featureMock = vi.mocked(featureOpen)

const shownToasts = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => el.textContent?.trim())

function readyApi() {
  const peek = vi.fn()
  const api: NativeApi = {
    deviceId: 'd',
    appId: 'A1',
    winWidth: 375,
    closeWidget: vi.fn(),
    setStatusBarStyle: vi.fn(),
    require: vi.fn((name: string) => (name === 'cvVibrate' ? { Peek: peek } : undefined)),
  }
  host.waiting.forEach((cb) => cb(api))
  return { api, peek }
}

const tab = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('.footer-tab').find((el) => el.text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
  host.waiting.length = 0
  openMock.mockReset()
  featureMock.mockReset()
  featureMock.mockResolvedValue(false)
})

afterEach(async () => {
  closeToast(true)
  await nextTick()
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('FooterBar', () => {
  it('shows the five entries in order inside the footer', () => {
    const wrapper = mount(FooterBar, { props: { active: 'index' } })
    expect(wrapper.classes()).toContain('footer')
    expect(wrapper.findAll('.footer-tab').map((el) => el.text())).toEqual([
      '首页',
      'C2C',
      '社区',
      '娱乐',
      '我的',
    ])
  })

  it.each<[FooterTab, string, string]>([
    ['index', '首页', '/img/tab_home_on.png'],
    ['c2c', 'C2C', '/img/tab_c2c_on.png'],
    ['business_college', '社区', '/img/tab_community_on.png'],
    ['my_index', '我的', '/img/tab_my_on.png'],
  ])('marks %s as the current entry %s', (active, text, icon) => {
    const wrapper = mount(FooterBar, { props: { active } })
    expect(wrapper.findAll('.active').map((el) => el.text())).toEqual([text])
    expect(tab(wrapper, text).get('img').attributes('src')).toBe(icon)
  })

  it.each<[FooterTab, string, string | null]>([
    ['index', '首页', null],
    ['index', 'C2C', 'c2c'],
    ['index', '社区', 'business_college'],
    ['index', '我的', 'my_index'],
    ['my_index', '首页', 'index'],
    ['my_index', '我的', null],
    ['c2c', 'C2C', null],
    ['business_college', '社区', null],
  ])('on %s a tap on %s opens %s', async (active, text, screen) => {
    const wrapper = mount(FooterBar, { props: { active } })
    await tab(wrapper, text).trigger('click')
    expect(openMock.mock.calls).toEqual(screen ? [[screen]] : [])
  })

  it('answers "娱乐" with a toast and opens nothing while the games are closed', async () => {
    const wrapper = mount(FooterBar, { props: { active: 'index' } })
    await tab(wrapper, '娱乐').trigger('click')
    await flushPromises()
    expect(featureMock).toHaveBeenCalledWith('games')
    expect(shownToasts()).toEqual(['即将开放，敬请期待'])
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    await nextTick()
    vi.runAllTimers()
    await nextTick()
    expect(shownToasts()).toEqual([])
  })

  it('opens the game hub from "娱乐" once the operator has opened the games', async () => {
    featureMock.mockResolvedValue(true)
    const wrapper = mount(FooterBar, { props: { active: 'my_index' } })
    await tab(wrapper, '娱乐').trigger('click')
    await flushPromises()
    expect(openMock.mock.calls).toEqual([['game_index']])
    expect(shownToasts()).toEqual([])
  })

  it('does not vibrate before the shell is ready', async () => {
    const wrapper = mount(FooterBar, { props: { active: 'index' } })
    await tab(wrapper, 'C2C').trigger('click')
    const { peek } = readyApi()
    expect(peek).not.toHaveBeenCalled()
  })

  it('vibrates once on every tap once the shell is ready, the current entry included', async () => {
    const wrapper = mount(FooterBar, { props: { active: 'index' } })
    const { api, peek } = readyApi()
    for (const text of ['首页', 'C2C', '社区', '娱乐', '我的']) {
      await tab(wrapper, text).trigger('click')
    }
    expect(peek).toHaveBeenCalledTimes(5)
    expect(api.require).toHaveBeenCalledWith('cvVibrate')
  })
})
