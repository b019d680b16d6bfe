import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import { accountScreen, answering, itSendsOneRequestPerTap, shownToasts } from '../testing'
import ForgotPaypwd from './ForgotPaypwd.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(ForgotPaypwd, 'forgot_paypwd')
const { find, valueOf, tap } = screen

function loggedIn() {
  session('mobile', '13800000001')
  session('userid', '15')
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
  postMock.mockResolvedValue(reply)
  openScreen(search)
  await fill('654321', '246810', '246810')
  await tap('submit')
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  loggedIn()
})

describe('the payment password reset screen', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no mobile', undefined, '15'],
    ['an empty userid', '13800000001', ''],
  ])('opens login with its own mac on %s', (_, mobile, userid) => {
    localStorage.clear()
    if (mobile !== undefined) session('mobile', mobile)
    if (userid !== undefined) session('userid', userid)
    openScreen('?mac=abc')
    expect(openMock).toHaveBeenCalledWith('login', { mac: 'abc' })
  })

  it('stays for a logged-in member', () => {
    openScreen()
    expect(openMock).not.toHaveBeenCalled()
  })

  it('shows its header, labels and placeholders', () => {
    openScreen()
    expect(screen.wrapper.get('.title').text()).toBe('找回交易密码')
    const text = screen.wrapper.text()
    for (const t of ['验证码', '发送验证码', '交易密码', '确认交易密码', '提交']) {
      expect(text).toContain(t)
    }
    expect(find('sms-code').attributes('placeholder')).toBe('请输入短信验证码')
    expect(find('password').attributes('placeholder')).toBe('请输入交易密码 ')
    expect(find('confirm').attributes('placeholder')).toBe('请再次输入新交易密码')
  })

  it.each([
    ['password', '12 34-56 78', '123456'],
    ['confirm', 'ab!_./9z', 'ab_./9'],
  ])('%s keeps %o as %o', async (test, typed, kept) => {
    openScreen()
    await find(test).setValue(typed)
    expect(valueOf(test)).toBe(kept)
  })

  it.each(['password', 'confirm'])('the eye of %s shows that field only', async (test) => {
    openScreen()
    await find(`${test}-eye`).trigger('click')
    const tests = ['password', 'confirm']
    expect(tests.map((t) => find(t).attributes('type'))).toEqual(
      tests.map((t) => (t === test ? 'text' : 'password')),
    )
  })

  it.each<[string, string, string[]]>([
    ['password', '12a', ['密码格式为6位纯数字字符！']],
    ['password', '', []],
    ['password', '123456', []],
    ['confirm', '12a', []],
  ])('leaving %s with %o warns %o', async (test, text, toasts) => {
    openScreen()
    await find(test).setValue(text)
    await find(test).trigger('blur')
    expect(shownToasts()).toEqual(toasts)
  })

  it('sends the stored number with the token', async () => {
    postMock.mockResolvedValue({ code: 0, msg: '验证码已发送，请注意查收' })
    openScreen()
    await tap('send-code')
    expect(postMock).toHaveBeenCalledWith(
      paths.verificationCode,
      { phone: '13800000001' },
      { auth: true },
    )
  })

  it('goes back with the header arrow', async () => {
    openScreen()
    await tap('back')
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('tapping "提交"', () => {
  it.each<[string, [string, string, string], string]>([
    ['an empty password', ['1', '', '246810'], '请输入新密码！'],
    ['an empty confirmation', ['1', '246810', ''], '请输入新密码！'],
    ['different passwords', ['1', '246810', '246811'], '两次密码不一致！'],
  ])('stops at %s', async (_, fields, message) => {
    openScreen()
    await fill(...fields)
    await tap('submit')
    expect(shownToasts()).toEqual([message])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('sends upType 5 with PayPwd, the code as oldPayPwd and the stored number', async () => {
    await resetAnswered({ code: 0 })
    expect(postMock).toHaveBeenCalledWith(paths.updateCusUserInfo, {
      upType: 5,
      userID: '15',
      PayPwd: '246810',
      oldPayPwd: '654321',
      UserName: '13800000001',
    })
  })

  it('shows "交易密码设置成功！" and opens my_index with its own mac 2000 ms later', async () => {
    await resetAnswered({ code: 0 }, '?v=0.1&mac=dev01')
    expect(shownToasts()).toEqual(['交易密码设置成功！'])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('my_index', { v: 0.42, mac: 'dev01' })
  })

  it.each([{ code: -1 }, {}])('%o shows "操作失败！" and stays', async (reply) => {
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
        answering(postMock)({ [paths.updateCusUserInfo]: reply })
        openScreen()
      },
      fill: () => fill('654321', '246810', '246810'),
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
