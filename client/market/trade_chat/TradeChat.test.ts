import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { alertMessage } from '../../shell/prompts'
import { answering, flush, heldAnswer, marketScreen, shownToasts } from '../testing'
import { POLL_MS } from './useChatFeed'
import { zoomPictures } from '../../shell/zoom'
import TradeChat from './TradeChat.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/prompts', () => ({ alertMessage: vi.fn(async () => {}) }))
vi.mock('../../shell/zoom', () => ({ zoomPictures: vi.fn(async () => {}) }))
// This browser cannot redraw a picture: shrinking hands it back as it is, unless a test says.
vi.mock('../../shell/upload/shrink', () => ({ shrink: vi.fn(async (file: File) => file) }))
vi.mock('../../shell/upload/base64', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/upload/base64')>()),
  readAsDataUrl: async () => 'data:image/png;base64,AAAA',
}))

const postMock = vi.mocked(post)
const screen = marketScreen(TradeChat, 'trade_chat')
const { find, exists, tap } = screen
const answer = answering(postMock)

const line = (tID: number, tSide: string, tContent: string, tImgUrl = '') => ({
  tID,
  tSide,
  tContent,
  tImgUrl,
  tPostTime: `2026-12-22 12:0${tID}:00`,
})
const history = [
  line(1, 'system', '订单已被接单，等待买家付款'),
  line(2, 'other', '<b>你好</b>'),
  line(3, 'me', '马上付款'),
]

const reads = () =>
  postMock.mock.calls.filter(([p]) => p === paths.getTradeMessages).map(([, b]) => b)
const sends = () =>
  postMock.mock.calls.filter(([p]) => p === paths.sendTradeMessage).map(([, b]) => b)
const shown = () =>
  screen.wrapper
    .findAll('[data-test="line"]')
    .map((l) => [l.get('[data-test="line-side"]').text(), l.find('[data-test="line-text"]').text()])

/** The first read answers the history; a held read waits for `later`. */
function chat(later = heldAnswer(), replies: Record<string, unknown> = {}) {
  answer({
    [paths.getTradeMessages]: (b: Record<string, unknown>) =>
      b.Wait ? later.reply() : { code: 0, data: b.AfterId === 0 ? history : [] },
    ...replies,
  })
  return later
}

async function openScreen() {
  session('userid', '16')
  screen.open('?OrderId=T9')
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  vi.mocked(alertMessage).mockClear()
})

describe('trade_chat', () => {
  it('shows the lines oldest first with their side and time, as text, then waits for more', async () => {
    chat()
    await openScreen()
    expect(find('order-id').text()).toBe('T9')
    expect(shown()).toEqual([
      ['系统', '订单已被接单，等待买家付款'],
      ['对方', '<b>你好</b>'],
      ['我', '马上付款'],
    ])
    expect(screen.wrapper.find('b').exists()).toBe(false)
    expect(reads()).toEqual([
      { userID: '16', OrderId: 'T9', AfterId: 0, Wait: 0 },
      { userID: '16', OrderId: 'T9', AfterId: 3, Wait: expect.any(Number) },
    ])
    expect((reads()[1] as { Wait: number }).Wait).toBeGreaterThan(0)
  })

  it("adds the other party's line when the held read answers, without a reload", async () => {
    const later = chat()
    await openScreen()
    later.give({ code: 0, data: [line(4, 'other', '收到了')] })
    await flush()
    expect(shown().at(-1)).toEqual(['对方', '收到了'])
    expect(reads().at(-1)).toMatchObject({ AfterId: 4 })
  })

  it('falls back to asking every few seconds when a held read fails', async () => {
    const later = chat()
    await openScreen()
    later.give(undefined)
    await flush()
    const before = reads().length
    vi.advanceTimersByTime(POLL_MS)
    await flush()
    expect(reads().slice(before)).toEqual([expect.objectContaining({ AfterId: 3, Wait: 0 })])
  })

  it('keeps saying it is loading, never an empty chat, while the first read fails', async () => {
    let failing = true
    answer({
      [paths.getTradeMessages]: (b: Record<string, unknown>) =>
        failing ? undefined : { code: 0, data: b.Wait ? [] : history },
    })
    await openScreen()
    expect(find('loading').text()).toBe('正在加载...')
    expect(exists('empty')).toBe(false)
    failing = false
    vi.advanceTimersByTime(POLL_MS)
    await flush()
    expect(exists('loading')).toBe(false)
    expect(shown()).toHaveLength(3)
  })

  it('says so and asks no more when the service will not show the chat', async () => {
    answer({ [paths.getTradeMessages]: { code: -1, data: [], count: 0 } })
    await openScreen()
    expect(find('closed').text()).toBe('无法查看该订单的聊天')
    vi.advanceTimersByTime(10 * POLL_MS)
    await flush()
    expect(reads()).toHaveLength(1)
    expect(find('send').attributes('disabled')).toBeDefined()
  })

  it.each([
    ['', '请输入消息'],
    ['   ', '请输入消息'],
    ['长'.repeat(501), '消息不能超过500字'],
  ])('refuses %j before sending', async (text, message) => {
    chat()
    await openScreen()
    await find('draft').setValue(text)
    await tap('send')
    expect(shownToasts()).toEqual([message])
    expect(sends()).toEqual([])
  })

  it('sends a line once for a double tap, empties the input and reads at once', async () => {
    const sent = heldAnswer()
    chat(undefined, { [paths.sendTradeMessage]: sent.reply })
    await openScreen()
    await find('draft').setValue('已转账')
    await tap('send')
    await tap('send')
    expect(sends()).toEqual([{ userID: '16', OrderId: 'T9', Content: '已转账', ImgUrl: '' }])
    const before = reads().length
    sent.give(1)
    await flush()
    expect((find('draft').element as HTMLInputElement).value).toBe('')
    expect(reads().slice(before)).toEqual([expect.objectContaining({ AfterId: 3, Wait: 0 })])
  })

  it.each([
    [-3, '发送太频繁，请稍后再试'],
    [-2, '消息不能超过500字'],
    [0, '发送失败，请稍后重试'],
  ])('keeps the text and says why when the service answers %i', async (code, message) => {
    chat(undefined, { [paths.sendTradeMessage]: code })
    await openScreen()
    await find('draft').setValue('你好')
    await tap('send')
    expect(shownToasts()).toEqual([message])
    expect((find('draft').element as HTMLInputElement).value).toBe('你好')
  })

  async function choose(name: string, size = 20) {
    const input = find('picture-input')
    const file = new File([new Uint8Array(size)], name, { type: 'image/png' })
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flush()
    await flush()
  }

  it('sends a picture through the Base64 upload, as evidence of this trade', async () => {
    chat(undefined, {
      [paths.uploadBase64Img]: { code: 0, data: '/pictures/ev.png' },
      [paths.sendTradeMessage]: 1,
    })
    await openScreen()
    await choose('shot.jpg')
    expect(postMock).toHaveBeenCalledWith(paths.uploadBase64Img, {
      OrderId: 'T9',
      imgData: 'data:image/png;base64,AAAA',
      imgFileType: 'jpg',
    })
    expect(sends()).toEqual([
      { userID: '16', OrderId: 'T9', Content: '', ImgUrl: '/pictures/ev.png' },
    ])
  })

  it.each([
    [{ code: -1, data: '' }, '图片上传失败，请稍后重试'],
    [{ code: -2, data: '' }, '本单图片数量已达上限'],
  ])('sends nothing when the upload answers %o, and says %s', async (reply, message) => {
    chat(undefined, { [paths.uploadBase64Img]: reply, [paths.sendTradeMessage]: 1 })
    await openScreen()
    await choose('shot.jpg')
    expect(shownToasts()).toEqual([message])
    expect(sends()).toEqual([])
  })

  it('refuses a file the picker does not take, with its alert', async () => {
    chat()
    await openScreen()
    await choose('shot.gif')
    expect(alertMessage).toHaveBeenCalledWith('文件格式不正确！！！')
    expect(postMock).not.toHaveBeenCalledWith(paths.uploadBase64Img, expect.anything())
  })

  it('shows a picture line as the stored picture', async () => {
    answer({
      [paths.getTradeMessages]: (b: Record<string, unknown>) =>
        b.Wait
          ? new Promise(() => {})
          : { code: 0, data: [line(1, 'other', '', '/pictures/p.png')] },
    })
    await openScreen()
    expect(find('line-picture').attributes('src')).toBe(`${location.origin}/pictures/p.png`)
    expect(exists('line-text')).toBe(false)
  })

  it("opens a tapped picture full screen, among the conversation's other pictures", async () => {
    answer({
      [paths.getTradeMessages]: (b: Record<string, unknown>) =>
        b.Wait
          ? new Promise(() => {})
          : {
              code: 0,
              data: [
                line(1, 'other', '', '/pictures/a.png'),
                line(2, 'mine', '好的'),
                line(3, 'mine', '', '/pictures/b.png'),
              ],
            },
    })
    await openScreen()
    await screen.wrapper.findAll('[data-test="line-zoom"]')[1].trigger('click')
    expect(zoomPictures).toHaveBeenCalledWith(
      [`${location.origin}/pictures/a.png`, `${location.origin}/pictures/b.png`],
      1,
    )
  })
})
