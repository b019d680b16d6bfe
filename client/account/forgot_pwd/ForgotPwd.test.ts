import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import { accountScreen, answering, itSendsOneRequestPerTap, shownToasts } from '../testing'
import ForgotPwd from './ForgotPwd.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(ForgotPwd, 'forgot_pwd')
const { find, valueOf, tap } = screen

function loggedIn(mobile = '13800000001', userid = '15') {
  session('mobile', mobile)
  session('userid', userid)
  session('token', 'tok')
}

function openScreen(search = '?v=0.1&userid=15') {
  return screen.open(search)
}

async function fill(smsCode: string, pwd: string, confirm: string) {
  await find('sms-code').setValue(smsCode)
  await find('password').setValue(pwd)
  await find('confirm').setValue(confirm)
}

async function resetAnswered(reply: unknown, search?: string) {
  loggedIn()
  postMock.mockResolvedValue(reply)
  openScreen(search)
  await fill('654321', 'new456', 'new456')
  await tap('submit')
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

describe('the session check on opening', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['an empty session', undefined, undefined],
    ['no userid', '13800000001', undefined],
    ['an empty mobile', '', '15'],
  ])('opens login with its own mac on %s', (_, mobile, userid) => {
    if (mobile !== undefined) session('mobile', mobile)
    if (userid !== undefined) session('userid', userid)
    openScreen('?mac=abc')
    expect(openMock).toHaveBeenCalledWith('login', { mac: 'abc' })
  })

  it.each([
    ['a member', '13800000001', '15'],
    ['the logout marker', '0fxx', '0fxx'],
  ])('lets %s stay', (_, mobile, userid) => {
    loggedIn(mobile, userid)
    openScreen()
    expect(openMock).not.toHaveBeenCalled()
  })
})

describe('the logged-in password reset screen', () => {
  beforeEach(() => loggedIn())

  it('shows its header, labels and placeholders, with no eye', () => {
    openScreen()
    const text = screen.wrapper.text()
    for (const t of ['找回密码', '验证码', '发送验证码', '登录密码', '确认密码', '提交']) {
      expect(text).toContain(t)
    }
    expect(find('sms-code').attributes('placeholder')).toBe('请输入短信验证码')
    expect(find('password').attributes('placeholder')).toBe('密码格式为数字+字母组成的6-12位字符')
    expect(find('confirm').attributes('placeholder')).toBe('请再次输入新密码')
    expect(screen.wrapper.find('img').exists()).toBe(false)
  })

  it.each([
    ['sms-code', '12a34b', '1234'],
    ['password', 'abc!123密_xyz./', 'abc123_xyz./'],
  ])('%s keeps %o as %o', async (test, typed, kept) => {
    openScreen()
    await find(test).setValue(typed)
    expect(valueOf(test)).toBe(kept)
  })

  it.each<[string, string[]]>([
    ['', ['密码格式为数字+字母组成的6-12位字符！']],
    ['abcdef', ['密码格式为数字+字母组成的6-12位字符！']],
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
  it('sends the stored number with the token, without any check', async () => {
    loggedIn()
    postMock.mockResolvedValue({ code: 0, msg: '验证码已发送，请注意查收' })
    openScreen()
    await tap('send-code')
    expect(postMock).toHaveBeenCalledWith(
      paths.verificationCode,
      { phone: '13800000001' },
      { auth: true },
    )
    expect(shownToasts()).toEqual(['验证码已发送，请注意查收'])
  })

  it('sends the logout marker as the number and shows whatever the service says', async () => {
    loggedIn('0fxx', '0fxx')
    postMock.mockResolvedValue({ code: -1, msg: '手机号码格式不正确' })
    openScreen()
    await tap('send-code')
    expect(postMock).toHaveBeenCalledWith(paths.verificationCode, { phone: '0fxx' }, { auth: true })
    expect(shownToasts()).toEqual(['手机号码格式不正确'])
  })
})

describe('tapping "提交"', () => {
  it.each<[string, [string, string, string], string]>([
    ['an empty password', ['1', '', 'new456'], '请输入新密码！'],
    ['an empty confirmation', ['1', 'new456', ''], '请输入新密码！'],
    ['different passwords', ['1', 'new456', 'new457'], '两次密码不一致！'],
  ])('stops at %s', async (_, fields, message) => {
    loggedIn()
    openScreen()
    await fill(...fields)
    await tap('submit')
    expect(shownToasts()).toEqual([message])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('sends upType 5 with Pwd, the code as oldPayPwd and the stored number, with the token', async () => {
    await resetAnswered({ code: 0 })
    expect(postMock).toHaveBeenCalledWith(paths.updateCusUserInfo, {
      upType: 5,
      userID: '15',
      Pwd: 'new456',
      oldPayPwd: '654321',
      UserName: '13800000001',
    })
  })

  it('shows "登录密码设置成功！" and opens login with its own mac 2000 ms later', async () => {
    await resetAnswered({ code: 0 }, '?v=0.1&mac=dev01')
    expect(shownToasts()).toEqual(['登录密码设置成功！'])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('login', { v: 0.42, mac: 'dev01' })
  })

  it.each([{ code: -1 }, { code: 2 }])('%o shows "操作失败！" and stays', async (reply) => {
    await resetAnswered(reply)
    expect(shownToasts()).toEqual(['操作失败！'])
    vi.advanceTimersByTime(5000)
    expect(openMock).not.toHaveBeenCalled()
  })

  it('shows nothing after a failed call', async () => {
    await resetAnswered(undefined)
    expect(shownToasts()).toEqual([])
  })

  itSendsOneRequestPerTap(
    {
      async open(reply) {
        loggedIn()
        answering(postMock)({ [paths.updateCusUserInfo]: reply })
        openScreen()
      },
      fill: () => fill('654321', 'new456', 'new456'),
      find,
      tap,
      control: 'submit',
      sent: () => postMock.mock.calls.filter(([p]) => p === paths.updateCusUserInfo).length,
    },
    [
      ['code 0, until the next screen opens', { code: 0 }, 'stays busy'],
      ['code -1', { code: -1 }, 'is free again'],
      ['by a failed call', undefined, 'is free again'],
    ],
  )
})
