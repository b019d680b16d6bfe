import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import type { NativeApi } from '../../shell/native'
import { open } from '../../shell/navigate'
import { answering } from '../../test/screen'
import { featureOpen } from '../../system/features'
import Index from './Index.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../system/features', () => ({ featureOpen: vi.fn(async () => false) }))

const host = vi.hoisted(() => ({ waiting: [] as ((api: NativeApi) => void)[] }))
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  onApiReady: (cb: (api: NativeApi) => void) => host.waiting.push(cb),
}))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const featureMock = vi.mocked(featureOpen)

function fakeApi(): NativeApi {
  return {
    deviceId: 'ABC-DEF',
    appId: 'A1',
    winWidth: 375,
    closeWidget: vi.fn(),
    setStatusBarStyle: vi.fn(),
    require: vi.fn(() => ({ Peek: vi.fn() })),
  }
}

/** Answers each operation with the given body; an operation without one never answers. */
const answer = answering(postMock)

const record = (fields: Record<string, unknown>) => ({
  code: 0,
  data: [[{ tNickName: '园主', tCandyTotal: 12.3, tTreeLevel: 1, ...fields }]],
})

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

const shownToasts = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => el.textContent?.trim())

function loggedIn() {
  session('userid', '15')
  session('mobile', '13800000001')
  session('token', 'tok')
}

let wrapper: VueWrapper | undefined
let play: ReturnType<typeof vi.spyOn>
let pause: ReturnType<typeof vi.spyOn>

async function openScreen(search = '') {
  history.replaceState(null, '', `/index.html${search}`)
  wrapper = mount(Index, { attachTo: document.body })
  await flush()
  return wrapper
}

const find = (test: string) => wrapper!.get(`[data-test="${test}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  host.waiting.length = 0
  postMock.mockReset()
  featureMock.mockReset()
  featureMock.mockResolvedValue(false)
  openMock.mockReset()
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  closeToast(true)
  await nextTick()
  vi.runAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up check', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['an empty session', undefined, undefined],
    ['no userid', '13800000001', undefined],
    ['an empty userid', '13800000001', ''],
    ['no mobile', undefined, '15'],
    ['an empty mobile', '', '15'],
  ])('opens login without a request on %s', async (_, mobile, userid) => {
    if (mobile !== undefined) session('mobile', mobile)
    if (userid !== undefined) session('userid', userid)
    await openScreen()
    expect(openMock).toHaveBeenCalledWith('login', { mac: '' })
    expect(postMock).not.toHaveBeenCalled()
  })

  it('passes its own mac on to login as it stands', async () => {
    await openScreen('?v=0.3&mac=abc')
    expect(openMock).toHaveBeenCalledWith('login', { mac: 'abc' })
  })

  it('asks for the member record of the stored userid', async () => {
    loggedIn()
    answer({})
    await openScreen('?userid=99')
    expect(postMock).toHaveBeenCalledTimes(1)
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfos, { id: '15' })
    expect(openMock).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty data', { code: 0, data: [] }],
    ['an empty first set', { code: 0, data: [[]] }],
  ])('opens login with mac on %s', async (_, body) => {
    loggedIn()
    answer({ [paths.getUserInfos]: body })
    await openScreen('?mac=xyz')
    expect(openMock).toHaveBeenCalledWith('login', { mac: 'xyz' })
  })
})

describe('the member record', () => {
  beforeEach(loggedIn)

  it('names the garden after the nickname', async () => {
    answer({ [paths.getUserInfos]: record({}) })
    await openScreen()
    expect(find('garden-name').text()).toBe('园主的果园')
  })

  it.each([[''], [null]])('keeps "我的果园" for the nickname %o', async (nick) => {
    answer({ [paths.getUserInfos]: record({ tNickName: nick }) })
    await openScreen()
    expect(find('garden-name').text()).toBe('我的果园')
  })

  it('rolls the balance from 0 in 15 steps of 100 ms', async () => {
    answer({ [paths.getUserInfos]: record({ tCandyTotal: 12.3 }) })
    await openScreen()
    expect(find('balance').text()).toBe('0.0000')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(find('balance').text()).toBe('0.8200')
    vi.advanceTimersByTime(1300)
    await nextTick()
    expect(find('balance').text()).not.toBe('12.3000')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(find('balance').text()).toBe('12.3000')
  })

  it.each([
    [0.00005, '0.0001'],
    ['12.3', '12.3000'],
    [1234.56789, '1234.5679'],
    [0, '0.0000'],
  ])('shows a balance of %o as %s', async (total, shown) => {
    answer({ [paths.getUserInfos]: record({ tCandyTotal: total }) })
    await openScreen()
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(find('balance').text()).toBe(shown)
  })

  it('shows "0", "我的果园" and the notices badge until the record arrives', async () => {
    answer({})
    await openScreen()
    expect(find('balance').text()).toBe('0')
    expect(find('garden-name').text()).toBe('我的果园')
    expect(find('notice-badge').isVisible()).toBe(true)
    expect(find('notice-badge').text()).toBe('0')
  })

  it('hides the notices badge when the record arrives', async () => {
    answer({ [paths.getUserInfos]: record({}) })
    await openScreen()
    expect(find('notice-badge').isVisible()).toBe(false)
  })

  it('keeps everything after a failed call, so the packet says it was taken', async () => {
    answer({ [paths.getUserInfos]: undefined })
    await openScreen()
    expect(find('notice-badge').isVisible()).toBe(true)
    expect(openMock).not.toHaveBeenCalled()
    await find('red-packet').trigger('click')
    await nextTick()
    expect(shownToasts()).toEqual(['今日已领取，请明天再来！'])
  })
})

describe('the red packet icon', () => {
  beforeEach(loggedIn)

  it.each<[unknown, string, string[], boolean]>([
    [0, '/img/red_packet.png', [], true],
    ['0', '/img/red_packet.png', [], true],
    [1, '/img/red_packet_back.png', ['今日已领取，请明天再来！'], false],
    [2, '/img/red_packet_back.png', ['存款余额不足！'], false],
    [3, '/img/red_packet_back.png', ['系统正在结算！'], false],
    [5, '/img/red_packet_back.png', [], false],
  ])('tTreeLevel %o shows %s and a tap gives %o', async (level, icon, toasts, overlay) => {
    answer({ [paths.getUserInfos]: record({ tTreeLevel: level }) })
    await openScreen()
    expect(find('red-packet').attributes('src')).toBe(icon)
    await find('red-packet').trigger('click')
    await nextTick()
    expect(shownToasts()).toEqual(toasts)
    expect(find('packet-layer').isVisible()).toBe(overlay)
  })

  it('answers an early tap, before the record, with "今日已领取，请明天再来！"', async () => {
    answer({})
    await openScreen()
    expect(find('red-packet').attributes('src')).toBe('/img/red_packet_back.png')
    await find('red-packet').trigger('click')
    await nextTick()
    expect(shownToasts()).toEqual(['今日已领取，请明天再来！'])
    expect(find('packet-layer').isVisible()).toBe(false)
  })
})

describe('shortcuts', () => {
  beforeEach(() => {
    loggedIn()
    answer({})
  })

  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['notices', 'business_college', { userid: '15' }],
    ['love-bank', 'love_bank', { v: 0.42, userid: '15' }],
    ['balance-block', 'candy_list', undefined],
  ])('%s opens %s with %o', async (control, screen, params) => {
    await openScreen()
    await find(control).trigger('click')
    expect(openMock).toHaveBeenCalledTimes(1)
    expect(openMock.mock.calls[0]).toEqual(params ? [screen, params] : [screen])
  })

  it.each(['mall', 'game'])('%s is not open yet', async (control) => {
    await openScreen()
    await find(control).trigger('click')
    await flushPromises()
    expect(shownToasts()).toEqual(['即将开放，敬请期待'])
    expect(openMock).not.toHaveBeenCalled()
  })

  it('opens the game hub from its shortcut once the operator has opened the games', async () => {
    featureMock.mockResolvedValue(true)
    await openScreen()
    await find('game').trigger('click')
    await flushPromises()
    expect(openMock.mock.calls).toEqual([['game_index']])
    expect(shownToasts()).toEqual([])
  })

  it('names each round shortcut under its picture', async () => {
    await openScreen()
    const names = ['notices', 'love-bank', 'mall', 'game'].map((c) => find(c).get('.label').text())
    expect(names).toEqual(['公告', '爱心银行', '商城', '游戏'])
  })

  it('marks the home entry of the footer as current', async () => {
    await openScreen()
    expect(wrapper!.get('.footer .active').text()).toBe('首页')
  })
})

describe('the tree', () => {
  beforeEach(() => {
    loggedIn()
    answer({})
  })

  it('pulses, then shows the tip that fades over 3000 ms', async () => {
    await openScreen()
    await find('tree').trigger('click')
    expect(find('tree').classes()).toContain('pulsing')
    expect(wrapper!.find('[data-test="tree-tip"]').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(find('tree').classes()).not.toContain('pulsing')
    expect(find('tree-tip').text()).toBe('记得每天都过来领红包哦！')
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(wrapper!.find('[data-test="tree-tip"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper!.find('[data-test="tree-tip"]').exists()).toBe(false)
  })

  it('starts over when tapped again during the pulse', async () => {
    await openScreen()
    await find('tree').trigger('click')
    vi.advanceTimersByTime(800)
    await find('tree').trigger('click')
    vi.advanceTimersByTime(800)
    await nextTick()
    expect(wrapper!.find('[data-test="tree-tip"]').exists()).toBe(false)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(wrapper!.find('[data-test="tree-tip"]').exists()).toBe(true)
  })
})

describe('the sound switch', () => {
  beforeEach(() => {
    loggedIn()
    answer({})
  })

  it.each<[string | undefined, string, boolean]>([
    [undefined, '/img/musicstop.png', false],
    ['1', '/img/musicstop.png', false],
    ['', '/img/musicstop.png', false],
    ['0', '/img/musicopen.png', true],
  ])('voice %o opens with %s', async (voice, icon, playing) => {
    if (voice !== undefined) session('voice', voice)
    await openScreen()
    expect(find('sound').attributes('src')).toBe(icon)
    expect(play).toHaveBeenCalledTimes(playing ? 1 : 0)
  })

  it('turns the music on at the first tap when voice is absent, and stores "0"', async () => {
    await openScreen()
    await find('sound').trigger('click')
    expect(play).toHaveBeenCalledTimes(1)
    expect(find('sound').attributes('src')).toBe('/img/musicopen.png')
    expect(session('voice')).toBe('0')
  })

  it('turns the playing music off and stores "1"', async () => {
    session('voice', '0')
    await openScreen()
    await find('sound').trigger('click')
    expect(pause).toHaveBeenCalledTimes(1)
    expect(find('sound').attributes('src')).toBe('/img/musicstop.png')
    expect(session('voice')).toBe('1')
  })

  it('plays the looping background track', async () => {
    await openScreen()
    const track = wrapper!.get<HTMLAudioElement>('audio[loop]').element
    expect(track.getAttribute('src')).toBe('/music/publicityBackground.mp3')
  })
})

describe('the page', () => {
  beforeEach(() => {
    loggedIn()
    answer({})
  })

  it.each([37, 38, 39, 40])('swallows the arrow key %i', async (keyCode) => {
    await openScreen()
    const event = new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true })
    find('tree').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })

  it.each([36, 41, 13])('leaves the key %i alone', async (keyCode) => {
    await openScreen()
    const event = new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true })
    find('tree').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
  })

  it.each(['contextmenu', 'selectstart', 'dragstart', 'copy', 'cut'])('blocks %s', async (type) => {
    await openScreen()
    const event = new Event(type, { bubbles: true, cancelable: true })
    find('garden-name').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })

  it('sets the dark status bar when the shell is ready', async () => {
    await openScreen()
    const api = fakeApi()
    host.waiting.forEach((cb) => cb(api))
    expect(api.setStatusBarStyle).toHaveBeenCalledWith({ style: 'dark' })
  })
})
