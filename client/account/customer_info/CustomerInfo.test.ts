import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { sendPicture } from '../../shell/upload/send'
import {
  accountScreen,
  answering,
  BUSY,
  busyState,
  flush,
  FREE,
  heldAnswer,
  shownToasts,
} from '../testing'
import CustomerInfo from './CustomerInfo.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/upload/send', () => ({ sendPicture: vi.fn() }))
vi.mock('../../shell/upload/shrink', () => ({ shrink: async (file: File) => file }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(CustomerInfo, 'customer_info')
const { find, exists, tap } = screen

const answer = answering(postMock)

const record = (fields: Record<string, unknown> = {}) => ({
  [paths.getUserInfos]: {
    code: 0,
    data: [
      [
        {
          tNickName: '<b>园主</b>',
          tHeadImg: '',
          tInviteCode: '12345678',
          tUserName: '13800000001',
          tSix: '男',
          ...fields,
        },
      ],
    ],
  },
})

async function openWith(fields: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  answer({ ...record(fields), ...extra })
  screen.open()
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  vi.mocked(sendPicture).mockReset()
  session('userid', '15')
})

describe('customer_info', () => {
  it('shows the record, the nickname as plain text and the built-in avatar when none is set', async () => {
    await openWith()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfos, { id: '15' })
    expect(find('nickname').text()).toBe('<b>园主</b>')
    expect(find('nickname').find('b').exists()).toBe(false)
    expect(find('sex').text()).toBe('男')
    expect(find('invite-code').text()).toBe('12345678')
    expect(find('account').text()).toBe('13800000001')
    expect(find('avatar').attributes('src')).toBe('/img/header_pic.jpg')
  })

  it.each(['back', 'home'])('%s opens my_index with the member id', async (control) => {
    await openWith()
    await tap(control)
    expect(openMock).toHaveBeenCalledWith('my_index', { userid: '15' })
  })

  it('the nickname opens user_info_edit', async () => {
    await openWith()
    await tap('nickname')
    expect(openMock).toHaveBeenCalledWith('user_info_edit', { v: 0.42, userid: '15' })
  })

  describe('the avatar', () => {
    async function choose(files: File[]) {
      const input = find('picker-input').element as HTMLInputElement
      Object.defineProperty(input, 'files', { value: files, configurable: true })
      await find('picker-input').trigger('change')
      for (let i = 0; i < 4; i++) await flush()
    }

    const me = () => new File([new Uint8Array(8)], 'me.png', { type: 'image/png' })

    async function pickAvatar(result: string | undefined) {
      vi.mocked(sendPicture).mockResolvedValueOnce(result)
      await choose([me()])
    }

    it.each<[string, string | undefined, string]>([
      ['stored', '/pictures/new.png', `${location.origin}/pictures/new.png`],
      ['failed', undefined, '/img/header_pic.jpg'],
    ])('is busy while its upload runs and free once it is %s', async (_, result, src) => {
      await openWith()
      let settle!: (address: string | undefined) => void
      vi.mocked(sendPicture).mockReturnValueOnce(new Promise((resolve) => (settle = resolve)))
      await choose([me()])
      expect(busyState(find('avatar-field'))).toEqual(BUSY)
      expect(sendPicture).toHaveBeenCalledTimes(1)
      settle(result)
      await flush()
      expect(busyState(find('avatar-field'))).toEqual(FREE)
      expect(find('avatar').attributes('src')).toBe(src)
    })

    it('stays free when the chooser is closed without a picture', async () => {
      await openWith()
      await choose([])
      expect(busyState(find('avatar-field'))).toEqual(FREE)
      expect(sendPicture).not.toHaveBeenCalled()
    })

    it('uploads at once as HeadImg and shows the returned address', async () => {
      await openWith()
      await pickAvatar('/pictures/new.png')
      expect(vi.mocked(sendPicture).mock.calls[0][2]).toEqual({ userId: '15', upType: 'HeadImg' })
      expect(find('avatar').attributes('src')).toBe(`${location.origin}/pictures/new.png`)
      expect(shownToasts()).toEqual(['头像上传成功!'])
    })

    it('says so when the upload fails and keeps the old avatar', async () => {
      await openWith()
      await pickAvatar(undefined)
      expect(find('avatar').attributes('src')).toBe('/img/header_pic.jpg')
      expect(shownToasts()).toEqual(['头像上传失败,请尝试重新上传!'])
    })
  })

  describe('the sex dialog', () => {
    it('opens with the current sex marked and closes on a tap outside', async () => {
      await openWith()
      await tap('sex')
      expect(find('sex-男').classes('on')).toBe(true)
      expect(find('sex-女').classes('on')).toBe(false)
      await tap('sex-dialog')
      expect(exists('sex-dialog')).toBe(false)
    })

    it('choosing the sex shown changes nothing', async () => {
      await openWith()
      await tap('sex')
      await tap('sex-男')
      expect(shownToasts()).toEqual(['未做任何改动!'])
      expect(exists('sex-dialog')).toBe(false)
      expect(postMock).not.toHaveBeenCalledWith(paths.updateCusUserInfo, expect.anything())
    })

    it.each<[string, unknown, string, string]>([
      ['code 0', { code: 0 }, '修改成功!', '女'],
      ['another code', { code: -1 }, '修改失败!', '男'],
      ['a failed call', undefined, '修改失败!', '男'],
    ])('choosing the other sends upType 1; %s', async (_, reply, text, shown) => {
      await openWith({}, reply === undefined ? {} : { [paths.updateCusUserInfo]: reply })
      if (reply === undefined)
        postMock.mockImplementation((path: string) =>
          Promise.resolve(path === paths.getUserInfos ? record()[paths.getUserInfos] : undefined),
        )
      await tap('sex')
      await tap('sex-女')
      expect(postMock).toHaveBeenCalledWith(paths.updateCusUserInfo, {
        upType: 1,
        userID: '15',
        six: '女',
      })
      expect(shownToasts()).toEqual([text])
      expect(find('sex').text()).toBe(shown)
      expect(exists('sex-dialog')).toBe(false)
    })

    it.each<[string, unknown, string]>([
      ['code 0', { code: 0 }, '女'],
      ['another code', { code: -1 }, '男'],
      ['a failed call', undefined, '男'],
    ])(
      'the sex row is busy until the answer, %s, and opens no dialog meanwhile',
      async (_, reply, shown) => {
        const held = heldAnswer()
        await openWith({}, { [paths.updateCusUserInfo]: held.reply })
        await tap('sex')
        await tap('sex-女')
        expect(busyState(find('sex'))).toEqual(BUSY)
        await tap('sex')
        expect(exists('sex-dialog')).toBe(false)
        held.give(reply)
        await flush()
        expect(busyState(find('sex'))).toEqual(FREE)
        expect(find('sex').text()).toBe(shown)
        await tap('sex')
        expect(exists('sex-dialog')).toBe(true)
        const changes = postMock.mock.calls.filter(([p]) => p === paths.updateCusUserInfo)
        expect(changes).toHaveLength(1)
      },
    )

    it('an empty sex marks neither choice', async () => {
      await openWith({ tSix: '' })
      await tap('sex')
      expect(screen.wrapper.findAll('.choice.on')).toHaveLength(0)
    })
  })
})
