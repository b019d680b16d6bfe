import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import { accountScreen, answering, itSendsOneRequestPerTap, shownToasts } from '../testing'
import ForgotPwdLogin from './ForgotPwdLogin.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(ForgotPwdLogin, 'forgot_pwd_login')
const { find, valueOf, tap } = screen

function openScreen(search = '?v=0.1&mac=dev01') {
  return screen.open(search)
}

async function fill(mobile: string, smsCode: string, pwd: string, confirm: string) {
  await find('mobile').setValue(mobile)
  await find('sms-code').setValue(smsCode)
  await find('password').setValue(pwd)
  await find('confirm').setValue(confirm)
}

async function resetAnswered(reply: unknown) {
  postMock.mockResolvedValue(reply)
  openScreen()
  await fill('13800000001', '654321', 'new456', 'new456')
  await tap('submit')
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

describe('the logged-out password reset screen', () => {
  it('shows its header, labels and button', () => {
    openScreen()
    const text = screen.wrapper.text()
    for (const t of [
      '找回密码',
      '手机号',
      '验证码',
      '发送验证码',
      '登录密码',
      '确认密码',
      '提交',
    ]) {
      expect(text).toContain(t)
    }
  })

  it.each([
    ['mobile', '请输入手机号'],
    ['sms-code', '请输入短信验证码'],
    ['password', '密码格式为数字+字母组成的6-12位字符'],
    ['confirm', '请再次输入新密码'],
  ])('%s has the placeholder %s', (test, placeholder) => {
    openScreen()
    expect(find(test).attributes('placeholder')).toBe(placeholder)
  })

  it('hides both passwords and has no eye', () => {
    openScreen()
    expect(find('password').attributes('type')).toBe('password')
    expect(find('confirm').attributes('type')).toBe('password')
    expect(screen.wrapper.find('img').exists()).toBe(false)
  })

  it.each([
    ['mobile', '138 0000 0001 234', '13800000001234'],
    ['sms-code', '12-34-56', '123456'],
    ['password', 'ab!c12_./密xyz789', 'abc12_./xyz7'],
    ['confirm', 'a b c 1 2 3', 'abc123'],
  ])('%s keeps %o as %o', async (test, typed, kept) => {
    openScreen()
    await find(test).setValue(typed)
    expect(valueOf(test)).toBe(kept)
  })

  it.each<[string, string[]]>([
    ['', []],
    ['13800000001', []],
    ['19900000001', ['请输入正确的手机号码！']],
    ['16600000001', ['请输入正确的手机号码！']],
  ])('leaving the mobile %o warns %o', async (mobile, toasts) => {
    openScreen()
    await find('mobile').setValue(mobile)
    await find('mobile').trigger('blur')
    expect(shownToasts()).toEqual(toasts)
  })

  it.each<[string, string[]]>([
    ['', ['密码格式为数字+字母组成的6-12位字符！']],
    ['123456', ['密码格式为数字+字母组成的6-12位字符！']],
    ['abc123', []],
  ])('leaving the password %o warns %o', async (pwd, toasts) => {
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
})

describe('sending the SMS code', () => {
  it.each(['16600000001', '', '1380000000'])('refuses the number %o', async (mobile) => {
    openScreen()
    await find('mobile').setValue(mobile)
    await tap('send-code')
    expect(shownToasts()).toEqual(['请输入正确的手机号码'])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('sends the typed number without a token, whatever the password fields hold', async () => {
    session('token', 'tok')
    postMock.mockResolvedValue({ code: 0, msg: '验证码已发送，请注意查收' })
    openScreen()
    await find('mobile').setValue('19900000001')
    await tap('send-code')
    expect(postMock).toHaveBeenCalledWith(
      paths.verificationCode,
      { phone: '19900000001' },
      { auth: false },
    )
  })
})

describe('tapping "提交"', () => {
  it.each<[string, [string, string, string, string], string]>([
    ['a bad mobile first', ['166', '', '', ''], '请输入正确的手机号码'],
    ['an empty password', ['13800000001', '1', '', 'new456'], '请输入新密码！'],
    ['an empty confirmation', ['13800000001', '1', 'new456', ''], '请输入新密码！'],
    ['different passwords', ['13800000001', '1', 'new456', 'new457'], '两次密码不一致！'],
  ])('stops at %s', async (_, fields, message) => {
    openScreen()
    await fill(...fields)
    await tap('submit')
    expect(shownToasts()).toEqual([message])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('sends upType 6 with the number, the code and the new password, without a token', async () => {
    await resetAnswered({ code: 0 })
    expect(postMock).toHaveBeenCalledWith(
      paths.updateCusUserInfo,
      { upType: 6, Pwd: 'new456', oldPayPwd: '654321', UserName: '13800000001' },
      { auth: false },
    )
  })

  it('shows "登录密码设置成功！" and opens login with its own mac 2000 ms later', async () => {
    await resetAnswered({ code: 0 })
    expect(shownToasts()).toEqual(['登录密码设置成功！'])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('login', { v: 0.42, mac: 'dev01' })
  })

  it('opens login once, however often the success comes', async () => {
    await resetAnswered({ code: 0 })
    await tap('submit')
    vi.advanceTimersByTime(5000)
    expect(openMock).toHaveBeenCalledTimes(1)
  })

  it.each([{ code: -1 }, { code: 1 }, {}])(
    '%o shows "账号不存在或验证码错误！" and stays',
    async (reply) => {
      await resetAnswered(reply)
      expect(shownToasts()).toEqual(['账号不存在或验证码错误！'])
      vi.advanceTimersByTime(5000)
      expect(openMock).not.toHaveBeenCalled()
      expect(valueOf('password')).toBe('new456')
    },
  )

  it('shows nothing after a failed call', async () => {
    await resetAnswered(undefined)
    expect(shownToasts()).toEqual([])
  })

  itSendsOneRequestPerTap(
    {
      async open(reply) {
        answering(postMock)({ [paths.updateCusUserInfo]: reply })
        openScreen()
      },
      fill: () => fill('13800000001', '654321', 'new456', 'new456'),
      find,
      tap,
      control: 'submit',
      sent: () => postMock.mock.calls.filter(([p]) => p === paths.updateCusUserInfo).length,
    },
    [
      ['code 0, until login opens', { code: 0 }, 'stays busy'],
      ['code 1', { code: 1 }, 'is free again'],
      ['by a failed call', undefined, 'is free again'],
    ],
  )
})
