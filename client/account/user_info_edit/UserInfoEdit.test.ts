import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { open } from '../../shell/navigate'
import { accountScreen, answering, flush, itSendsOneRequestPerTap, shownToasts } from '../testing'
import UserInfoEdit from './UserInfoEdit.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(UserInfoEdit, 'user_info_edit')
const { find, exists, valueOf, tap } = screen

const answer = answering(postMock)

async function openWith(extra: Record<string, unknown> = {}) {
  answer({ [paths.getUserInfos]: { code: 0, data: [[{ tNickName: '小禾' }]] }, ...extra })
  screen.open('?v=0.1&userid=27')
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

describe('user_info_edit', () => {
  it('reads the record of its userid parameter into the field', async () => {
    await openWith()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfos, { id: '27' })
    expect(valueOf('nickname')).toBe('小禾')
  })

  it('keeps at most five characters', async () => {
    await openWith()
    await find('nickname').setValue('晴禾谷的园主')
    expect(valueOf('nickname')).toBe('晴禾谷的园')
  })

  it.each<[string, string, string]>([
    ['empty', '', '小禾'],
    ['unchanged', '小禾', '小禾'],
  ])('refuses a name left %s', async (_, typed, after) => {
    await openWith()
    await find('nickname').setValue(typed)
    await tap('finish')
    expect(shownToasts()).toEqual([
      typed === '' ? '操作失败，名称不能为空！' : '操作失败，名称未做修改！',
    ])
    expect(valueOf('nickname')).toBe(after)
    expect(postMock).not.toHaveBeenCalledWith(paths.updateUserInfo, expect.anything())
  })

  it('on an answer above 0 shows "修改成功" and opens customer_info 2000 ms later', async () => {
    await openWith({ [paths.updateUserInfo]: 1 })
    await find('nickname').setValue('禾苗')
    await tap('finish')
    expect(postMock).toHaveBeenCalledWith(paths.updateUserInfo, {
      userID: '27',
      nickName: '禾苗',
      type: 0,
    })
    expect(find('done').text()).toBe('修改成功')
    vi.advanceTimersByTime(2000)
    expect(openMock).toHaveBeenCalledWith('customer_info', { userid: '27' })
  })

  it('on any other answer says "操作失败!" and puts the old name back', async () => {
    await openWith({ [paths.updateUserInfo]: 0 })
    await find('nickname').setValue('禾苗')
    await tap('finish')
    expect(shownToasts()).toEqual(['操作失败!'])
    expect(valueOf('nickname')).toBe('小禾')
    expect(exists('done')).toBe(false)
  })

  itSendsOneRequestPerTap(
    {
      open: (reply) => openWith({ [paths.updateUserInfo]: reply }),
      fill: () => find('nickname').setValue('禾苗'),
      find,
      tap,
      control: 'finish',
      sent: () => postMock.mock.calls.filter(([p]) => p === paths.updateUserInfo).length,
    },
    [
      ['1, until customer_info opens', 1, 'stays busy'],
      ['0', 0, 'is free again'],
      ['by a failed call', undefined, 'is free again'],
    ],
  )
})
