import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { back, open } from '../../shell/navigate'
import { alertMessage } from '../../shell/prompts'
import { answering, flush, heldAnswer, marketScreen, shownToasts } from '../testing'
import TradeAppeal from './TradeAppeal.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/prompts', () => ({ alertMessage: vi.fn(async () => {}) }))
// This browser cannot redraw a picture: shrinking hands it back as it is, unless a test says.
vi.mock('../../shell/upload/shrink', () => ({ shrink: vi.fn(async (file: File) => file) }))
// The file is read at once: the screen's rules, not the browser's reader, are under test.
vi.mock('../../shell/upload/base64', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/upload/base64')>()),
  readAsDataUrl: async () => 'data:image/png;base64,AAAA',
}))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const alertMock = vi.mocked(alertMessage)
const screen = marketScreen(TradeAppeal, 'trade_appeal')
const { find, tap } = screen
const answer = answering(postMock)
const MB = 1024 * 1024

let stored = 0
/** Each upload stores its picture under the next address. */
const storing = () => ({ code: 0, data: `/pictures/p${++stored}.png` })

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  vi.mocked(back).mockReset()
  alertMock.mockClear()
  stored = 0
})

async function openScreen(replies: Partial<Record<string, unknown>> = {}, search = '') {
  answer({ [paths.uploadBase64Img]: storing, ...replies })
  screen.open(`?userid=16&OrderId=T9${search}`)
  await flush()
}

const file = (name = 'proof.png', size = 20) =>
  new File([new Uint8Array(size)], name, { type: 'image/png' })

async function choose(f: File) {
  const input = find('b64-input')
  Object.defineProperty(input.element, 'files', { value: [f], configurable: true })
  await input.trigger('change')
  await flush()
  await flush()
}

async function fill(reason: string, description: string) {
  await find('reason').setValue(reason)
  await find('description').setValue(description)
}

const previews = () => screen.wrapper.findAll('[data-test="b64-preview"]')
const uploads = () => postMock.mock.calls.filter(([p]) => p === paths.uploadBase64Img)
const appeals = () =>
  postMock.mock.calls.filter(([p]) => p === paths.cusOrderAppealInsert).map(([, b]) => b)

describe('trade_appeal', () => {
  it('names the order and offers the prompt and the three reasons in order', async () => {
    await openScreen()
    expect(find('order-id').text()).toBe('T9')
    expect(
      find('reason')
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['请选择申诉原因', '交易信息不相符', '金额不符', '未收到爱心果'])
  })

  it('offers the seller "未收到付款" in place of "未收到爱心果"', async () => {
    await openScreen({}, '&side=seller')
    expect(
      find('reason')
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['请选择申诉原因', '交易信息不相符', '金额不符', '未收到付款'])
  })

  describe('pictures', () => {
    it.each<[string, number, string | undefined]>([
      ['proof.PNG', 20, '文件格式不正确！！！'],
      ['proof.gif', 20, '文件格式不正确！！！'],
      ['proof.png', MB, undefined],
      ['proof.jpeg', MB + 1, '图片大小不能超过1MB'],
    ])('%s of %i bytes: alert %o', async (name, size, alert) => {
      await openScreen()
      await choose(file(name, size))
      if (alert) {
        expect(alertMock).toHaveBeenCalledWith(alert)
        expect(previews()).toHaveLength(0)
        expect(uploads()).toHaveLength(0)
      } else {
        expect(alertMock).not.toHaveBeenCalled()
        expect(previews()).toHaveLength(1)
        expect(uploads()[0][1]).toMatchObject({ OrderId: 'T9', imgFileType: 'png' })
      }
    })

    it('shows the limit on the eleventh tap after ten pictures', async () => {
      await openScreen()
      for (let i = 0; i < 10; i++) await choose(file(`p${i}.jpg`))
      expect(previews()).toHaveLength(10)
      expect(alertMock).not.toHaveBeenCalled()
      await tap('b64-add')
      expect(alertMock).toHaveBeenCalledWith('一次最多上传10张图片')
    })
  })

  describe('"提交"', () => {
    it.each<[string, string, boolean, string]>([
      ['请选择申诉原因', '', false, '请选择申诉原因!'],
      ['金额不符', '', true, '请输入详细的申诉描述!'],
      ['金额不符', '少了', false, '请上传凭证!'],
    ])('checks in order: %s / "%s" / pictures %s says %s', async (reason, text, pic, message) => {
      await openScreen()
      if (pic) await choose(file())
      await fill(reason, text)
      await tap('submit')
      expect(shownToasts()).toEqual([message])
      expect(appeals()).toEqual([])
    })

    it('says "请上传凭证!" while the only upload has not answered', async () => {
      const held = heldAnswer()
      await openScreen({ [paths.uploadBase64Img]: held.reply })
      await choose(file())
      await fill('未收到爱心果', '卖家没有确认')
      await tap('submit')
      expect(shownToasts()).toEqual(['请上传凭证!'])
      expect(appeals()).toEqual([])
    })

    it('sends a description of spaces with the pictures in answer order, then opens the trade', async () => {
      await openScreen({ [paths.cusOrderAppealInsert]: 1 })
      await choose(file('a.png'))
      await choose(file('b.jpg'))
      await fill('未收到爱心果', '   ')
      await tap('submit')
      expect(appeals()).toEqual([
        {
          OrderId: 'T9',
          userID: '16',
          AppealReason: '未收到爱心果',
          AppealContent: '   ',
          ImgUrls: '/pictures/p1.png|/pictures/p2.png',
        },
      ])
      expect(shownToasts()).toEqual(['已提交！'])
      vi.advanceTimersByTime(1999)
      expect(openMock).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(openMock).toHaveBeenCalledWith('trade_detail', { OrderId: 'T9' })
    })

    it('keeps the form after a refusal', async () => {
      await openScreen({ [paths.cusOrderAppealInsert]: 0 })
      await choose(file())
      await fill('金额不符', '金额少了')
      await tap('submit')
      expect(shownToasts()).toEqual(['操作失败，请稍后重试！'])
      expect(screen.valueOf('description')).toBe('金额少了')
      vi.advanceTimersByTime(3000)
      expect(openMock).not.toHaveBeenCalled()
    })

    it('sends one appeal for a double tap', async () => {
      const held = heldAnswer()
      await openScreen({ [paths.cusOrderAppealInsert]: held.reply })
      await choose(file())
      await fill('金额不符', '金额少了')
      await tap('submit')
      await tap('submit')
      expect(find('submit').attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
      held.give(1)
      await flush()
      expect(appeals()).toHaveLength(1)
    })

    it('is free again after a failed call, with the form as it was', async () => {
      await openScreen({ [paths.cusOrderAppealInsert]: undefined })
      await choose(file())
      await fill('金额不符', '金额少了')
      await tap('submit')
      expect(find('submit').attributes()).toMatchObject({ 'aria-busy': 'false' })
      expect(find('submit').attributes('disabled')).toBeUndefined()
      await tap('submit')
      expect(appeals()).toHaveLength(2)
    })
  })

  it.each(['cancel', 'back'])(
    'leaving by "%s" deletes the stored pictures, then goes back',
    async (control) => {
      await openScreen({ [paths.deleteImgFiles]: { code: 0 } })
      await choose(file('a.png'))
      await choose(file('b.png'))
      await tap(control)
      await flush()
      expect(postMock).toHaveBeenCalledWith(paths.deleteImgFiles, {
        ImgUrls: '/pictures/p1.png|/pictures/p2.png',
      })
      expect(back).toHaveBeenCalledTimes(1)
    },
  )

  it.each(['cancel', 'back'])(
    '"取消" is busy until the deletion is answered; a tap on %s meanwhile does nothing',
    async (second) => {
      const held = heldAnswer()
      await openScreen({ [paths.deleteImgFiles]: held.reply })
      await choose(file('a.png'))
      await tap('cancel')
      await tap(second)
      expect(find('cancel').attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
      held.give({ code: 0 })
      await flush()
      expect(postMock.mock.calls.filter(([p]) => p === paths.deleteImgFiles)).toHaveLength(1)
      expect(back).toHaveBeenCalledTimes(1)
    },
  )

  it('leaving without pictures only goes back', async () => {
    await openScreen()
    await tap('cancel')
    expect(postMock).not.toHaveBeenCalledWith(paths.deleteImgFiles, expect.anything())
    expect(back).toHaveBeenCalledTimes(1)
  })
})
