import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import { toast } from '../../shell/toast'
import { accountScreen, answering, itSendsOneRequestPerTap, shownToasts } from '../testing'
import CustomerPwdInfo from './CustomerPwdInfo.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shell/toast')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(CustomerPwdInfo, 'customer_pwd_info')
const { find, valueOf, tap } = screen

function openScreen(search = '?v=0.1') {
  return screen.open(search)
}

async function fill(oldPwd: string, pwd: string, confirm: string) {
  await find('old-password').setValue(oldPwd)
  await find('password').setValue(pwd)
  await find('confirm').setValue(confirm)
}

async function changeAnswered(answer: unknown) {
  postMock.mockResolvedValue(answer)
  openScreen('?v=0.1&userid=27')
  await fill('abc123', 'new456', 'new456')
  await tap('submit')
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  vi.mocked(toast).mockClear()
  session('userid', '15')
  session('token', 'tok')
})

describe('the login password change screen', () => {
  it('shows its header, labels, button and link', () => {
    openScreen()
    const text = screen.wrapper.text()
    for (const t of ['修改登录密码', '原登录密码', '新密码', '确认新密码', '确认', '忘记密码?']) {
      expect(text).toContain(t)
    }
  })

  it.each([
    ['old-password', '请输入原密码'],
    ['password', '密码格式为数字+字母组成的6-12位字符'],
    ['confirm', '请再次输入新密码'],
  ])('%s has the placeholder %s', (test, placeholder) => {
    openScreen()
    expect(find(test).attributes('placeholder')).toBe(placeholder)
  })

  it.each([
    ['old-password', 'a b!密码_xyz1234', 'a b!密码_xyz12'],
    ['password', 'ab!c 12_./x密yz9', 'abc12_./xyz9'],
    ['confirm', 'abc-123-456-789', 'abc123456789'],
  ])('%s keeps %o as %o', async (test, typed, kept) => {
    openScreen()
    await find(test).setValue(typed)
    expect(valueOf(test)).toBe(kept)
  })

  it.each(['old-password', 'password', 'confirm'])(
    'the eye of %s shows that field only',
    async (test) => {
      openScreen()
      await find(`${test}-eye`).trigger('click')
      const types = ['old-password', 'password', 'confirm'].map((t) => find(t).attributes('type'))
      expect(types).toEqual(
        ['old-password', 'password', 'confirm'].map((t) => (t === test ? 'text' : 'password')),
      )
    },
  )

  it.each<[string, string[]]>([
    ['', []],
    ['abcdef', ['密码格式为数字+字母组成的6-12位字符！']],
    ['abc123', []],
  ])('leaving the new password %o warns %o', async (pwd, toasts) => {
    openScreen()
    await find('password').setValue(pwd)
    await find('password').trigger('blur')
    expect(shownToasts()).toEqual(toasts)
  })

  it('goes back with the header arrow', async () => {
    openScreen()
    await tap('back')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('"忘记密码?" opens forgot_pwd with its own userid parameter', async () => {
    openScreen('?v=0.1&userid=27')
    await tap('forgot')
    expect(openMock).toHaveBeenCalledWith('forgot_pwd', { v: 0.42, userid: '27' })
  })
})

describe('tapping "确认"', () => {
  it.each<[string, [string, string, string], string]>([
    ['an empty old password first', ['', '', ''], '请输入原登陆密码！'],
    ['an empty new password', ['abc123', '', 'new456'], '请输入新密码！'],
    ['an empty confirmation', ['abc123', 'new456', ''], '请输入新密码！'],
  ])('stops at %s', async (_, fields, message) => {
    openScreen()
    await fill(...fields)
    await tap('submit')
    expect(shownToasts()).toEqual([message])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('clears the confirmation and gives it the focus when the two differ', async () => {
    openScreen()
    await fill('abc123', 'new456', 'new457')
    await tap('submit')
    expect(shownToasts()).toEqual(['两次密码不一致！'])
    expect([valueOf('old-password'), valueOf('password'), valueOf('confirm')]).toEqual([
      'abc123',
      'new456',
      '',
    ])
    expect(document.activeElement).toBe(find('confirm').element)
    expect(postMock).not.toHaveBeenCalled()
  })

  it('sends upType 2 with the stored member, the old and the new password', async () => {
    await changeAnswered({ code: 0 })
    expect(postMock).toHaveBeenCalledWith(paths.updateCusUserInfo, {
      upType: 2,
      userID: '15',
      oldPwd: 'abc123',
      Pwd: 'new456',
    })
  })

  it('sends a new password that failed the format warning', async () => {
    postMock.mockResolvedValue({ code: 0 })
    openScreen()
    await fill('abc123', 'abcdef', 'abcdef')
    await tap('submit')
    expect(postMock).toHaveBeenCalledTimes(1)
  })
})

describe('the answer', () => {
  it('clears only the old password and focuses it when the old password is wrong', async () => {
    await changeAnswered({ code: 1 })
    expect(shownToasts()).toEqual(['原登录密码错误,请重新输入！'])
    expect([valueOf('old-password'), valueOf('password'), valueOf('confirm')]).toEqual([
      '',
      'new456',
      'new456',
    ])
    expect(document.activeElement).toBe(find('old-password').element)
    expect(openMock).not.toHaveBeenCalled()
  })

  it.each([{ code: -1 }, { code: 3 }, {}])(
    '%o shows "密码修改失败！" and keeps the fields',
    async (answer) => {
      await changeAnswered(answer)
      expect(shownToasts()).toEqual(['密码修改失败！'])
      expect(valueOf('old-password')).toBe('abc123')
      vi.advanceTimersByTime(5000)
      expect(openMock).not.toHaveBeenCalled()
    },
  )

  it('clears the fields and shows the success for 1000 ms', async () => {
    await changeAnswered({ code: 0 })
    expect(shownToasts()).toEqual(['登录密码修改成功！'])
    expect(toast).toHaveBeenLastCalledWith('登录密码修改成功！', 1000)
    expect([valueOf('old-password'), valueOf('password'), valueOf('confirm')]).toEqual(['', '', ''])
  })

  it('opens my_index 2000 ms after the success, with its own userid parameter', async () => {
    await changeAnswered({ code: '0' })
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledTimes(1)
    expect(openMock).toHaveBeenCalledWith('my_index', { userid: '27' })
  })

  it('shows nothing and keeps the fields after a failed call', async () => {
    await changeAnswered(undefined)
    expect(shownToasts()).toEqual([])
    expect(valueOf('password')).toBe('new456')
  })

  itSendsOneRequestPerTap(
    {
      async open(reply) {
        answering(postMock)({ [paths.updateCusUserInfo]: reply })
        openScreen('?v=0.1&userid=27')
      },
      fill: () => fill('abc123', 'new456', 'new456'),
      find,
      tap,
      control: 'submit',
      sent: () => postMock.mock.calls.length,
    },
    [
      ['code 0, until my_index opens', { code: 0 }, 'stays busy'],
      ['code 1', { code: 1 }, 'is free again'],
      ['code -1', { code: -1 }, 'is free again'],
      ['by a failed call', undefined, 'is free again'],
    ],
  )

  it('opens nothing once the screen is left before the 2000 ms', async () => {
    await changeAnswered({ code: 0 })
    screen.leave()
    vi.advanceTimersByTime(3000)
    expect(openMock).not.toHaveBeenCalled()
  })
})
