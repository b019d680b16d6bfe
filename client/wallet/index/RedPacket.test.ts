// The overlay as the member reaches it: from the home screen's red packet icon in state 0.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { heldAnswer } from '../../test/screen'
import Index from './Index.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  onApiReady: () => {},
}))

const postMock = vi.mocked(post)

const record = (total: number, level: number) => ({
  code: 0,
  data: [[{ tNickName: '园主', tCandyTotal: total, tTreeLevel: level }]],
})

/** Member records in the order they are asked for, and the reward answer (pending when absent). */
function serve(records: unknown[], reward?: unknown) {
  const queue = [...records]
  postMock.mockImplementation((path: string) => {
    if (path === paths.getUserInfos) return Promise.resolve(queue.shift())
    if (path === paths.cusGetTodayCandy && reward !== undefined) return Promise.resolve(reward)
    return new Promise(() => {})
  })
}

const reward = (tCandyNum: unknown, tGetGameCandyNum: unknown) => ({
  code: 0,
  data: [{ tCandyNum, tGetGameCandyNum }],
})

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

const shownToasts = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => el.textContent?.trim())

let wrapper: VueWrapper | undefined
let play: ReturnType<typeof vi.spyOn>
const find = (test: string) => wrapper!.get(`[data-test="${test}"]`)
const slots = () =>
  ['reward-name-1', 'reward-amount-1', 'reward-name-2', 'reward-amount-2'].map((t) =>
    find(t).text(),
  )
const rewardCalls = () => postMock.mock.calls.filter(([path]) => path === paths.cusGetTodayCandy)
const recordCalls = () => postMock.mock.calls.filter(([path]) => path === paths.getUserInfos)

async function openHome() {
  wrapper = mount(Index, { attachTo: document.body })
  await flush()
  vi.advanceTimersByTime(1500)
  await nextTick()
}

async function showPacket() {
  await find('red-packet').trigger('click')
  await nextTick()
}

async function openPacket(control = 'open-packet') {
  await find(control).trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  postMock.mockReset()
  session('userid', '15')
  session('mobile', '13800000001')
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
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

describe('showing the overlay', () => {
  it('shows the closed packet with its open button', async () => {
    serve([record(12.3, 0)])
    await openHome()
    expect(find('packet-layer').isVisible()).toBe(false)
    await showPacket()
    expect(find('packet-layer').isVisible()).toBe(true)
    expect(find('packet-closed').isVisible()).toBe(true)
    expect(find('open-packet').isVisible()).toBe(true)
    expect(find('packet-opened').isVisible()).toBe(false)
  })

  it('hides the overlay with the close button', async () => {
    serve([record(12.3, 0)])
    await openHome()
    await showPacket()
    await find('close-packet').trigger('click')
    expect(find('packet-layer').isVisible()).toBe(false)
  })
})

describe('opening the packet', () => {
  it.each(['open-packet', 'packet-closed'])(
    'a tap on %s plays the sound, asks for the reward and opens at once',
    async (control) => {
      serve([record(12.3, 0)])
      await openHome()
      await showPacket()
      await openPacket(control)
      expect(play).toHaveBeenCalledTimes(1)
      expect(rewardCalls()).toEqual([[paths.cusGetTodayCandy, { UserId: '15' }]])
      expect(find('open-packet').isVisible()).toBe(false)
      expect(find('packet-closed').isVisible()).toBe(false)
      expect(find('packet-opened').isVisible()).toBe(true)
      expect(find('packet-opened').text()).toContain('今日收益')
    },
  )

  it('plays the opening sound although the background music is off', async () => {
    serve([record(12.3, 0)])
    await openHome()
    expect(play).not.toHaveBeenCalled()
    await showPacket()
    await openPacket()
    const sound = play.mock.contexts[0] as HTMLAudioElement
    expect(sound.getAttribute('src')).toBe('/music/open_gold.mp3')
  })

  it('does not ask again when the opened packet is tapped', async () => {
    serve([record(12.3, 0)])
    await openHome()
    await showPacket()
    await openPacket()
    await openPacket('packet-closed')
    await openPacket('packet-opened')
    expect(rewardCalls()).toHaveLength(1)
  })
})

describe('while the answer is awaited', () => {
  it('keeps the packet from opening again when the overlay is shown anew', async () => {
    const held = heldAnswer()
    serve([record(12.3, 0)], held.reply())
    await openHome()
    await showPacket()
    await openPacket()
    await find('close-packet').trigger('click')
    await showPacket()
    expect(find('open-packet').isVisible()).toBe(true)
    expect(find('open-packet').attributes('disabled')).toBeDefined()
    expect(find('open-packet').attributes('aria-busy')).toBe('true')
    await openPacket()
    await openPacket('packet-closed')
    expect(rewardCalls()).toHaveLength(1)
    expect(play).toHaveBeenCalledTimes(1)
    expect(find('packet-opened').isVisible()).toBe(false)
    held.give(reward(-1, 0))
    await flush()
    expect(shownToasts()).toEqual(['今日已领取，请明日再来！'])
    expect(find('open-packet').attributes('disabled')).toBeUndefined()
    expect(find('open-packet').attributes('aria-busy')).toBe('false')
    await openPacket()
    expect(rewardCalls()).toHaveLength(2)
    expect(find('packet-opened').isVisible()).toBe(true)
  })
})

describe('the reward answer', () => {
  it.each<[string, unknown, unknown, string[], string[]]>([
    ['love fruit only', 8.5, 0, ['爱心果', '8.5枚', '', ''], []],
    ['love fruit and love points', 8.5, 2, ['爱心果', '8.5枚', '爱心积分', '2分'], []],
    [
      'digit texts, shown as sent',
      '10.0000',
      '1.50',
      ['爱心果', '10.0000枚', '爱心积分', '1.50分'],
      [],
    ],
    ['-1', -1, 0, ['今日已领取！', '', '', ''], ['今日已领取，请明日再来！']],
    ['-2', -2, 0, ['未获取到数据！', '', '', ''], ['未获取到数据，请稍后再试！']],
    ['0', 0, 0, ['', '', '', ''], []],
  ])('%s fills the slots %o and toasts %o', async (_, candy, points, shown, toasts) => {
    serve([record(12.3, 0), record(22.3, 1)], reward(candy, points))
    await openHome()
    await showPacket()
    await openPacket()
    expect(slots()).toEqual(shown)
    expect(shownToasts()).toEqual(toasts)
  })

  it('shows only the heading after a failed call', async () => {
    postMock.mockImplementation((path: string) =>
      Promise.resolve(path === paths.getUserInfos ? record(12.3, 0) : undefined),
    )
    await openHome()
    await showPacket()
    await openPacket()
    expect(slots()).toEqual(['', '', '', ''])
    expect(shownToasts()).toEqual([])
    expect(recordCalls()).toHaveLength(1)
  })

  it('reloads the record after a credit, rolling the balance on from the value shown', async () => {
    serve([record(12.3, 0), record(22.3, 1)], reward(10, 0))
    await openHome()
    expect(find('balance').text()).toBe('12.3000')
    await showPacket()
    await openPacket()
    expect(recordCalls()).toEqual([
      [paths.getUserInfos, { id: '15' }],
      [paths.getUserInfos, { id: '15' }],
    ])
    expect(find('balance').text()).toBe('12.3000')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(find('balance').text()).toBe('12.9667')
    vi.advanceTimersByTime(1400)
    await nextTick()
    expect(find('balance').text()).toBe('22.3000')
  })

  it('takes the new state from the reloaded record, so the next tap says it was taken', async () => {
    serve([record(12.3, 0), record(22.3, 1)], reward(10, 0))
    await openHome()
    await showPacket()
    await openPacket()
    await find('close-packet').trigger('click')
    expect(find('red-packet').attributes('src')).toBe('/img/red_packet_back.png')
    await showPacket()
    expect(find('packet-layer').isVisible()).toBe(false)
    expect(shownToasts()).toEqual(['今日已领取，请明天再来！'])
  })

  it.each([[-1], [-2], [0]])('does not reload the record after %s', async (candy) => {
    serve([record(12.3, 0)], reward(candy, 0))
    await openHome()
    await showPacket()
    await openPacket()
    expect(recordCalls()).toHaveLength(1)
  })

  it('shows the packet closed again when reopened, keeping the earlier texts', async () => {
    serve([record(12.3, 0)], reward(-1, 0))
    await openHome()
    await showPacket()
    await openPacket()
    await find('close-packet').trigger('click')
    await showPacket()
    expect(find('open-packet').isVisible()).toBe(true)
    expect(find('packet-closed').isVisible()).toBe(true)
    expect(find('packet-opened').isVisible()).toBe(false)
    expect(slots()).toEqual(['今日已领取！', '', '', ''])
    await openPacket()
    expect(rewardCalls()).toHaveLength(2)
  })
})
