import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { open } from '../../shell/navigate'
import { accountScreen, answering, itSendsOneRequestPerTap, shownToasts } from '../testing'
import Register from './Register.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(Register, 'register')
const { find, valueOf, tap } = screen

function openScreen(search = '') {
  return screen.open(search)
}

interface Form {
  mobile: string
  password: string
  confirm: string
  smsCode: string
  inviteCode: string
  agree: boolean
}

const complete: Form = {
  mobile: '16600000002',
  password: 'qwe123',
  confirm: 'qwe123',
  smsCode: '123456',
  inviteCode: '44828955',
  agree: true,
}

async function fill(form: Partial<Form>) {
  if (form.mobile !== undefined) await find('mobile').setValue(form.mobile)
  if (form.password !== undefined) await find('password').setValue(form.password)
  if (form.confirm !== undefined) await find('confirm').setValue(form.confirm)
  if (form.smsCode !== undefined) await find('sms-code').setValue(form.smsCode)
  if (form.inviteCode !== undefined) await find('invite-code').setValue(form.inviteCode)
  if (form.agree !== undefined) await find('agree').setValue(form.agree)
}

const regCalls = () => postMock.mock.calls.filter(([path]) => path === paths.reg)

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

describe('the registration screen', () => {
  it('shows the agreement over the form without ticking it or losing what was typed', async () => {
    openScreen()
    await fill({ mobile: '16600000002', password: 'qwe123' })
    expect(screen.wrapper.find('[data-test="agreement-sheet"]').exists()).toBe(false)
    await tap('terms')
    const sheet = find('agreement-sheet')
    expect(sheet.attributes('role')).toBe('dialog')
    expect(sheet.text()).toContain('晴禾谷用户协议')
    expect(sheet.text()).toContain('隐私说明')
    expect((find('agree').element as HTMLInputElement).checked).toBe(false)
    await tap('agreement-close')
    expect(screen.wrapper.find('[data-test="agreement-sheet"]').exists()).toBe(false)
    expect(valueOf('mobile')).toBe('16600000002')
    expect(valueOf('password')).toBe('qwe123')
    expect(openMock).not.toHaveBeenCalled()
  })

  it('shows its heading, labels, agreement and buttons', () => {
    openScreen()
    const text = screen.wrapper.text()
    for (const t of [
      '您好，',
      '欢迎注册晴禾谷',
      '手机号',
      '登录密码',
      '确认密码',
      '验证码',
      '邀请码',
      '同意晴禾谷',
      '《用户协议》',
      '立即注册',
      '立即登录',
      '下载APP',
      '发送验证码',
    ]) {
      expect(text).toContain(t)
    }
  })

  it.each([
    ['mobile', '请输入手机号'],
    ['password', '密码格式为数字+字母组成的6-12位字符'],
    ['confirm', '请再次输入密码'],
    ['sms-code', '请输入短信验证码'],
    ['invite-code', '请输入邀请码（必填）'],
  ])('%s has the placeholder %s', (test, placeholder) => {
    openScreen()
    expect(find(test).attributes('placeholder')).toBe(placeholder)
  })

  it('starts with the agreement unticked and both passwords hidden', () => {
    openScreen()
    expect((find('agree').element as HTMLInputElement).checked).toBe(false)
    expect(find('password').attributes('type')).toBe('password')
    expect(find('confirm').attributes('type')).toBe('password')
  })

  it.each([
    ['mobile', '138-0000-0001-99', '13800000001'],
    ['password', 'ab!c_1./密码abcdefgh', 'abc_1./abcde'],
    ['confirm', 'x y z 1 2 3', 'xyz123'],
    ['sms-code', '12a34 56', '123456'],
    ['invite-code', '1234-5678-9', '12345678'],
  ])('%s keeps %o as %o', async (test, typed, kept) => {
    openScreen()
    await find(test).setValue(typed)
    expect(valueOf(test)).toBe(kept)
  })

  it('has an eye for each password that shows that password only', async () => {
    openScreen()
    await find('confirm-eye').trigger('click')
    expect(find('confirm').attributes('type')).toBe('text')
    expect(find('password').attributes('type')).toBe('password')
  })
})

describe('warnings on leaving a field', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['16600000002', []],
    ['12000000001', ['请输入正确的手机号码！']],
    ['1380000', ['请输入正确的手机号码！']],
  ])('the mobile %o warns %o', async (mobile, toasts) => {
    openScreen()
    await find('mobile').setValue(mobile)
    await find('mobile').trigger('blur')
    expect(shownToasts()).toEqual(toasts)
  })

  it.each<[string, string[]]>([
    ['', ['密码格式为数字+字母组成的6-12位字符！']],
    ['abcdef', ['密码格式为数字+字母组成的6-12位字符！']],
    ['abc_12', ['密码格式为数字+字母组成的6-12位字符！']],
    ['abc123', []],
  ])('the password %o warns %o', async (pwd, toasts) => {
    openScreen()
    await find('password').setValue(pwd)
    await find('password').trigger('blur')
    expect(shownToasts()).toEqual(toasts)
  })

  it('says nothing on leaving the confirmation', async () => {
    openScreen()
    await find('confirm').setValue('abc')
    await find('confirm').trigger('blur')
    expect(shownToasts()).toEqual([])
  })
})

describe('sending the SMS code', () => {
  it.each<[string, Partial<Form>, string]>([
    ['an empty password', { password: '' }, '请输入新密码！'],
    ['a bad mobile', { mobile: '12000000001' }, '请输入正确的手机号码'],
    ['different passwords', { confirm: 'qwe124' }, '两次密码不一致！'],
  ])('stops at %s and sends nothing', async (_, change, message) => {
    openScreen()
    await fill({ ...complete, ...change })
    await tap('send-code')
    expect(shownToasts()).toEqual([message])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('sends the typed number without a token once the form check passes', async () => {
    postMock.mockResolvedValue({ code: 0, data: '', msg: '验证码已发送，请注意查收' })
    openScreen()
    await fill({ mobile: '16600000002', password: 'qwe123', confirm: 'qwe123' })
    await tap('send-code')
    expect(postMock).toHaveBeenCalledWith(
      paths.verificationCode,
      { phone: '16600000002' },
      { auth: false },
    )
    expect(shownToasts()).toEqual(['验证码已发送，请注意查收'])
  })
})

describe('tapping "立即注册"', () => {
  it.each<[string, Partial<Form>, string]>([
    ['a bad mobile first', { mobile: '', password: '', inviteCode: '' }, '请输入正确的手机号码'],
    ['an empty confirmation', { confirm: '' }, '请输入新密码！'],
    ['different passwords', { confirm: 'qwe321' }, '两次密码不一致！'],
    ['an empty invitation code', { inviteCode: '', agree: false }, '请输入推荐码！'],
    ['an unticked agreement', { agree: false }, '请勾选用户协议！'],
  ])('stops at %s', async (_, change, message) => {
    openScreen()
    await fill({ ...complete, ...change })
    await tap('submit')
    expect(shownToasts()).toEqual([message])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('registers with an empty SMS code and a weak password, leaving both to the service', async () => {
    postMock.mockResolvedValue({ code: -5, msg: '验证码错误或已失效' })
    openScreen()
    await fill({ ...complete, password: 'qwerty', confirm: 'qwerty', smsCode: '' })
    await tap('submit')
    expect(regCalls()).toHaveLength(1)
  })

  it('sends the form to Reg.do without a token', async () => {
    postMock.mockResolvedValue({ code: 9, msg: '注册成功' })
    openScreen()
    await fill(complete)
    await tap('submit')
    expect(postMock).toHaveBeenCalledWith(
      paths.reg,
      {
        code: '123456',
        pwd2: 'qwe123',
        pwd1: 'qwe123',
        username: '16600000002',
        recomuserid: '44828955',
      },
      { auth: false },
    )
  })

  it('shows "注册成功！" and 2000 ms later opens login once, with the new mobile number', async () => {
    postMock.mockResolvedValue({ code: 9, msg: '注册成功' })
    openScreen('?mac=abc')
    await fill(complete)
    await tap('submit')
    expect(shownToasts()).toEqual(['注册成功！'])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock.mock.calls).toEqual([['login', { v: 0.42, mobile: '16600000002' }]])
  })

  it.each(['验证码错误或已失效', '邀请码不存在', '该手机号已注册'])(
    'shows the refusal %s and keeps the form as typed',
    async (msg) => {
      postMock.mockResolvedValue({ code: -3, data: '', msg })
      openScreen()
      await fill(complete)
      await tap('submit')
      expect(shownToasts()).toEqual([msg])
      expect(openMock).not.toHaveBeenCalled()
      expect([valueOf('mobile'), valueOf('password'), valueOf('sms-code')]).toEqual([
        '16600000002',
        'qwe123',
        '123456',
      ])
    },
  )

  it('shows nothing after a failed call', async () => {
    postMock.mockResolvedValue(undefined)
    openScreen()
    await fill(complete)
    await tap('submit')
    expect(shownToasts()).toEqual([])
    expect(openMock).not.toHaveBeenCalled()
  })
})

describe('one request per tap on "立即注册"', () => {
  itSendsOneRequestPerTap(
    {
      async open(reply) {
        answering(postMock)({ [paths.reg]: reply })
        openScreen()
      },
      fill: () => fill(complete),
      find,
      tap,
      control: 'submit',
      sent: () => regCalls().length,
    },
    [
      ['code 9, while login opens', { code: 9, msg: '注册成功' }, 'stays busy'],
      ['a refusal', { code: -3, data: '', msg: '该手机号已注册' }, 'is free again'],
      ['by a failed call', undefined, 'is free again'],
    ],
  )
})

describe('an invitation link', () => {
  it('fills and locks the invitation code, and registers with it', async () => {
    postMock.mockResolvedValue({ code: 9, msg: '注册成功' })
    openScreen('?inviteCode=44828955&v=0.1')
    expect(valueOf('invite-code')).toBe('44828955')
    expect(find('invite-code').attributes('readonly')).toBeDefined()
    await fill({ ...complete, inviteCode: undefined })
    await tap('submit')
    expect(regCalls()[0][1]).toMatchObject({ recomuserid: '44828955' })
  })

  it.each(['', '?inviteCode=', '?v=0.3'])('leaves the field open to typing on %o', (search) => {
    openScreen(search)
    expect(valueOf('invite-code')).toBe('')
    expect(find('invite-code').attributes('readonly')).toBeUndefined()
  })
})

describe('the other buttons', () => {
  it.each([
    ['?mac=abc', 'abc'],
    ['?mac=', 'web'],
    ['', 'web'],
  ])('"立即登录" on %o opens login with mac %s', async (search, mac) => {
    openScreen(search)
    await tap('to-login')
    expect(openMock).toHaveBeenCalledWith('login', { v: 0.42, mac })
  })

  it('"下载APP" opens the download page', async () => {
    openScreen()
    await tap('download')
    expect(location.pathname).toBe('/down_load.html')
  })
})
