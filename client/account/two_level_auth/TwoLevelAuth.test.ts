import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import { sendPicture } from '../../shell/upload/send'
import {
  accountScreen,
  answering,
  busyState,
  BUSY,
  flush,
  heldAnswer,
  itSendsOneRequestPerTap,
  shownToasts,
} from '../testing'
import TwoLevelAuth from './TwoLevelAuth.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/upload/send', () => ({ sendPicture: vi.fn() }))
vi.mock('../../shell/upload/shrink', () => ({ shrink: async (file: File) => file }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const sendMock = vi.mocked(sendPicture)
const screen = accountScreen(TwoLevelAuth, 'two_level_auth')
const { find, exists, tap } = screen

const answer = answering(postMock)

const RECORD = {
  [paths.getUserInfosMy]: {
    code: 0,
    data: [{ RealName: '张三', CertID: '110***********1234' }],
  },
}

async function openScreen(extra: Record<string, unknown> = {}) {
  answer({ ...RECORD, ...extra })
  screen.open('?userid=27')
  await flush()
}

const MB = 1024 * 1024
const photo = (size = 1000, name = 'card.jpg') =>
  new File([new Uint8Array(size)], name, { type: 'image/jpeg' })

/** Picks files; each upload answers the next of the given outcomes (an address, or failure). */
async function pick(outcomes: (string | undefined)[], files = outcomes.map(() => photo())) {
  for (const o of outcomes) sendMock.mockResolvedValueOnce(o)
  const input = find('picker-input').element as HTMLInputElement
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  await find('picker-input').trigger('change')
  for (let i = 0; i < 4; i++) await flush()
}

const label = () => find('picker-label').text()
const previews = () => screen.wrapper.findAll('[data-test="preview"]')

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  sendMock.mockReset()
  vi.mocked(back).mockReset()
  session('userid', '15')
  session('token', 'tok')
})

describe('two_level_auth', () => {
  it('shows the verified name and identity card number of its userid parameter', async () => {
    await openScreen()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfosMy, { UserID: '27', Type: 0 })
    expect(find('real-name').text()).toBe('张三')
    expect(find('cert-id').text()).toBe('110***********1234')
    expect(label()).toBe('选择第一张照片')
  })

  it('leaves out the card number line when the record has none', async () => {
    await openScreen({
      [paths.getUserInfosMy]: { code: 0, data: [{ RealName: '张三', CertID: '' }] },
    })
    expect(find('real-name').text()).toBe('张三')
    expect(exists('cert-line')).toBe(false)
  })

  it('relabels the picker after each success and removes it after the third', async () => {
    await openScreen()
    await pick(['/pictures/a.jpg'])
    expect(label()).toBe('选择第二张照片')
    await pick(['/pictures/b.jpg'])
    expect(label()).toBe('选择第三张照片')
    await pick(['/pictures/c.jpg'])
    expect(exists('picker')).toBe(false)
    expect(previews()).toHaveLength(3)
    expect(sendMock.mock.calls[0][2]).toEqual({ userId: '27', upType: 'AuthImg' })
  })

  it.each<[number, string]>([
    [0, '重新选择第一张照片'],
    [1, '重新选择第二张照片'],
    [2, '重新选择第三张照片'],
  ])('after %i successes a failure reads "%s"', async (successes, text) => {
    await openScreen()
    for (let i = 0; i < successes; i++) await pick([`/pictures/${i}.jpg`])
    await pick([undefined])
    expect(shownToasts()).toEqual(['照片上传失败,请尝试重新上传!'])
    expect(label()).toBe(text)
  })

  it('a pick after a failure first removes the failed preview', async () => {
    await openScreen()
    await pick(['/pictures/a.jpg'])
    await pick([undefined])
    expect(previews()).toHaveLength(2)
    await pick(['/pictures/b.jpg'])
    expect(previews()).toHaveLength(2)
    expect(label()).toBe('选择第三张照片')
  })

  it('takes at most the photographs still missing from one pick', async () => {
    await openScreen()
    await pick(['/pictures/a.jpg'])
    await pick(['/pictures/b.jpg', '/pictures/c.jpg', '/pictures/d.jpg'])
    expect(sendMock).toHaveBeenCalledTimes(3)
    expect(exists('picker')).toBe(false)
  })

  it('sends a 2 MB photograph but refuses one above 3 MB before sending', async () => {
    await openScreen()
    await pick(['/pictures/a.jpg'], [photo(2 * MB)])
    expect(sendMock).toHaveBeenCalledTimes(1)
    await pick([], [photo(3 * MB + 1)])
    expect(sendMock).toHaveBeenCalledTimes(1)
    expect(shownToasts()).toEqual(['照片上传失败,请尝试重新上传!'])
  })

  describe('"提交"', () => {
    it.each<[number, string]>([
      [0, '请上传身份证照片!'],
      [2, '请上传3张有效照片!'],
    ])('with %i photographs says "%s" and sends nothing', async (n, text) => {
      await openScreen()
      for (let i = 0; i < n; i++) await pick([`/pictures/${i}.jpg`])
      await tap('submit')
      expect(shownToasts()).toEqual([text])
      expect(postMock).not.toHaveBeenCalledWith(paths.updateCusUserInfo, expect.anything())
    })

    it.each<[unknown, string]>([
      [{ code: 0 }, '提交成功！'],
      [{ code: '0' }, '提交成功！'],
      [{ code: -1 }, '请稍后重试！'],
    ])('answer %j shows "%s" and opens my_index 2000 ms later', async (reply, text) => {
      await openScreen({ [paths.updateCusUserInfo]: reply })
      for (const a of ['a', 'b', 'c']) await pick([`/pictures/${a}.jpg`])
      await tap('submit')
      expect(postMock).toHaveBeenCalledWith(paths.updateCusUserInfo, {
        upType: 4,
        userID: '27',
        ImgUrls: '/pictures/a.jpg|/pictures/b.jpg|/pictures/c.jpg',
      })
      expect(shownToasts()).toEqual([text])
      vi.advanceTimersByTime(2000)
      expect(openMock).toHaveBeenCalledWith('my_index', { userid: '27' })
    })

    itSendsOneRequestPerTap(
      {
        open: (reply) => openScreen({ [paths.updateCusUserInfo]: reply }),
        async fill() {
          if (previews().length) return
          for (const a of ['a', 'b', 'c']) await pick([`/pictures/${a}.jpg`])
        },
        find,
        tap,
        control: 'submit',
        sent: () => postMock.mock.calls.filter(([p]) => p === paths.updateCusUserInfo).length,
      },
      [
        ['code 0, until my_index opens', { code: 0 }, 'stays busy'],
        ['code -1, until my_index opens', { code: -1 }, 'stays busy'],
        ['by a failed call', undefined, 'is free again'],
      ],
    )
  })

  describe('leaving', () => {
    it.each(['back', 'cancel'])(
      'by %s after two uploads deletes both, then returns',
      async (control) => {
        await openScreen({ [paths.deleteImgFiles]: { code: 0 } })
        await pick(['/pictures/a.jpg'])
        await pick(['/pictures/b.jpg'])
        await tap(control)
        await flush()
        expect(postMock).toHaveBeenCalledWith(paths.deleteImgFiles, {
          ImgUrls: '/pictures/a.jpg|/pictures/b.jpg',
        })
        expect(back).toHaveBeenCalledTimes(1)
      },
    )

    it('with nothing uploaded only returns', async () => {
      await openScreen()
      await tap('cancel')
      await flush()
      expect(postMock).not.toHaveBeenCalledWith(paths.deleteImgFiles, expect.anything())
      expect(back).toHaveBeenCalledTimes(1)
    })

    it.each(['cancel', 'back'])(
      '"取消" is busy until the deletion is answered; a tap on %s meanwhile does nothing',
      async (second) => {
        const held = heldAnswer()
        await openScreen({ [paths.deleteImgFiles]: held.reply })
        await pick(['/pictures/a.jpg'])
        await tap('cancel')
        await tap(second)
        expect(busyState(find('cancel'))).toEqual(BUSY)
        held.give({ code: 0 })
        await flush()
        const deletions = postMock.mock.calls.filter(([p]) => p === paths.deleteImgFiles)
        expect(deletions).toHaveLength(1)
        expect(back).toHaveBeenCalledTimes(1)
      },
    )

    it('returns even when the deletion is not answered', async () => {
      await openScreen()
      await pick(['/pictures/a.jpg'])
      await tap('back')
      expect(back).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(3000)
      expect(back).toHaveBeenCalledTimes(1)
    })
  })
})
