import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import { toast } from '../../shell/toast'
import { accountScreen, answering, flush, itSendsOneRequestPerTap, shownToasts } from '../testing'
import PaymentPwdInfo from './PaymentPwdInfo.vue'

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
const screen = accountScreen(PaymentPwdInfo, 'payment_pwd_info')
const { find, exists: has, valueOf, tap } = screen

/** Answers each operation with the given body; an operation without one never answers. */
const answer = answering(postMock)

const record = (tIsPayPwd: unknown) => ({ code: 0, data: [[{ tNickName: '园主', tIsPayPwd }]] })
const SET = record(1)
const CHANGE = record(0)

const header = () => find('header').element.textContent

async function openScreen(search = '?v=0.1&userid=27') {
  const wrapper = screen.open(search)
  await flush()
  return wrapper
}

async function fill(fields: { old?: string; pwd: string; confirm: string }) {
  if (fields.old !== undefined) await find('old-password').setValue(fields.old)
  await find('password').setValue(fields.pwd)
  await find('confirm').setValue(fields.confirm)
}

const updateCalls = () => postMock.mock.calls.filter(([path]) => path === paths.updateCusUserInfo)

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  vi.mocked(toast).mockClear()
  session('userid', '15')
  session('token', 'tok')
})

describe('opening the payment password screen', () => {
  it('asks for the record of the stored member', async () => {
    answer({})
    await openScreen()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfos, { id: '15' })
  })

  it('is in change mode with the old field hidden until the record arrives', async () => {
    answer({})
    await openScreen()
    expect(header()).toBe('修改交易密码 ')
    expect(has('old-password')).toBe(false)
  })

  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('changes the password when tIsPayPwd is %s', async (_, flag) => {
    answer({ [paths.getUserInfos]: record(flag) })
    await openScreen()
    expect(header()).toBe('修改交易密码 ')
    expect(has('old-password')).toBe(true)
    expect(find('old-password').attributes('placeholder')).toBe('请输入原交易密码')
  })

  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['null', null],
  ])('sets a first password when tIsPayPwd is %s', async (_, flag) => {
    answer({ [paths.getUserInfos]: record(flag) })
    await openScreen()
    expect(header()).toBe('设置交易密码 ')
    expect(has('old-password')).toBe(false)
  })

  it.each([
    ['an empty data', { code: 0, data: [] }],
    ['a failed call', undefined],
  ])('stays as it opened after %s', async (_, reply) => {
    postMock.mockResolvedValue(reply)
    await openScreen()
    expect(header()).toBe('修改交易密码 ')
    expect(has('old-password')).toBe(false)
  })

  it('shows its labels, placeholders, button and link', async () => {
    answer({ [paths.getUserInfos]: CHANGE })
    await openScreen()
    const text = screen.wrapper.text()
    for (const t of ['原交易密码', '新密码', '确认密码', '确认', '忘记密码?']) {
      expect(text).toContain(t)
    }
    expect(find('password').attributes('placeholder')).toBe('请输入新交易密码 ')
    expect(find('confirm').attributes('placeholder')).toBe('请再次输入新交易密码')
  })
})

describe('the fields', () => {
  beforeEach(() => answer({ [paths.getUserInfos]: CHANGE }))

  it.each([
    ['old-password', '12-34 5678', '123456'],
    ['password', 'ab!1_./9', 'ab1_./'],
    ['confirm', '9876543210', '987654'],
  ])('%s keeps %o as %o', async (test, typed, kept) => {
    await openScreen()
    await find(test).setValue(typed)
    expect(valueOf(test)).toBe(kept)
  })

  it.each(['old-password', 'password', 'confirm'])(
    'the eye of %s shows that field only',
    async (test) => {
      await openScreen()
      await find(`${test}-eye`).trigger('click')
      const tests = ['old-password', 'password', 'confirm']
      expect(tests.map((t) => find(t).attributes('type'))).toEqual(
        tests.map((t) => (t === test ? 'text' : 'password')),
      )
    },
  )

  it.each<[string, string, string[]]>([
    ['old-password', 'ab12', ['密码格式为6位纯数字字符！']],
    ['password', '12a', ['密码格式为6位纯数字字符！']],
    ['password', '', []],
    ['password', '1234', []],
    ['confirm', 'abc', []],
  ])('leaving %s with %o warns %o', async (test, text, toasts) => {
    await openScreen()
    await find(test).setValue(text)
    await find(test).trigger('blur')
    expect(shownToasts()).toEqual(toasts)
  })

  it('"忘记密码?" opens forgot_paypwd with its own userid parameter', async () => {
    await openScreen()
    await tap('forgot')
    expect(openMock).toHaveBeenCalledWith('forgot_paypwd', { v: 0.42, userid: '27' })
  })

  it('goes back with the header arrow', async () => {
    await openScreen()
    await tap('back')
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('"确认" in change mode', () => {
  it.each<[string, { old: string; pwd: string; confirm: string }, string]>([
    ['an empty old password first', { old: '', pwd: '', confirm: '' }, '请输入原交易密码！'],
    ['an empty new password', { old: '111111', pwd: '', confirm: '222222' }, '请输入新交易密码！'],
    ['an empty confirmation', { old: '111111', pwd: '222222', confirm: '' }, '请输入新交易密码！'],
  ])('stops at %s', async (_, fields, message) => {
    answer({ [paths.getUserInfos]: CHANGE })
    await openScreen()
    await fill(fields)
    await tap('submit')
    expect(shownToasts()).toEqual([message])
    expect(updateCalls()).toEqual([])
  })

  it('clears the confirmation and focuses it when the two differ', async () => {
    answer({ [paths.getUserInfos]: CHANGE })
    await openScreen()
    await fill({ old: '111111', pwd: '222222', confirm: '222223' })
    await tap('submit')
    expect(shownToasts()).toEqual(['两次新密码不一致！'])
    expect([valueOf('old-password'), valueOf('password'), valueOf('confirm')]).toEqual([
      '111111',
      '222222',
      '',
    ])
    expect(document.activeElement).toBe(find('confirm').element)
  })

  it('sends upType 3 with the old and the new password', async () => {
    answer({ [paths.getUserInfos]: CHANGE, [paths.updateCusUserInfo]: { code: 0 } })
    await openScreen()
    await fill({ old: '111111', pwd: '222222', confirm: '222222' })
    await tap('submit')
    expect(updateCalls()).toEqual([
      [paths.updateCusUserInfo, { upType: 3, userID: '15', oldPayPwd: '111111', PayPwd: '222222' }],
    ])
  })

  it('refuses before the record arrives: the old password is asked for but hidden', async () => {
    answer({})
    await openScreen()
    await fill({ pwd: '222222', confirm: '222222' })
    await tap('submit')
    expect(shownToasts()).toEqual(['请输入原交易密码！'])
    expect(updateCalls()).toEqual([])
  })
})

describe('"确认" in set mode', () => {
  it('needs no old password and sends upType 8 with an empty oldPayPwd', async () => {
    answer({ [paths.getUserInfos]: SET, [paths.updateCusUserInfo]: { code: 0 } })
    await openScreen()
    await fill({ pwd: '222222', confirm: '222222' })
    await tap('submit')
    expect(updateCalls()).toEqual([
      [paths.updateCusUserInfo, { upType: 8, userID: '15', oldPayPwd: '', PayPwd: '222222' }],
    ])
  })

  it('stops at an empty new password', async () => {
    answer({ [paths.getUserInfos]: SET })
    await openScreen()
    await fill({ pwd: '', confirm: '' })
    await tap('submit')
    expect(shownToasts()).toEqual(['请输入新交易密码！'])
  })
})

describe('the answer', () => {
  async function answered(mode: typeof SET, reply: unknown) {
    answer({ [paths.getUserInfos]: mode, [paths.updateCusUserInfo]: reply })
    await openScreen()
    await fill({
      old: mode === CHANGE ? '111111' : undefined,
      pwd: '222222',
      confirm: '222222',
    })
    await tap('submit')
  }

  it.each<[string, typeof SET, unknown, string]>([
    ['a change', CHANGE, { code: 0 }, '交易密码修改成功！'],
    ['a first password', SET, { code: 0 }, '交易密码设置成功！'],
    ['code 2 in change mode', CHANGE, { code: 2 }, '交易密码设置成功！'],
    ['code 2 in set mode', SET, { code: '2' }, '交易密码设置成功！'],
  ])('%s shows %s for 1000 ms and clears the fields', async (_, mode, reply, message) => {
    await answered(mode, reply)
    expect(shownToasts()).toEqual([message])
    expect(toast).toHaveBeenLastCalledWith(message, 1000)
    expect([valueOf('password'), valueOf('confirm')]).toEqual(['', ''])
  })

  it('opens my_index 2000 ms after a success, with its own userid parameter', async () => {
    await answered(SET, { code: 2 })
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledTimes(1)
    expect(openMock).toHaveBeenCalledWith('my_index', { userid: '27' })
  })

  it('clears only the old password and focuses it when the old password is wrong', async () => {
    await answered(CHANGE, { code: 1 })
    expect(shownToasts()).toEqual(['原交易密码错误,请重新输入！'])
    expect([valueOf('old-password'), valueOf('password'), valueOf('confirm')]).toEqual([
      '',
      '222222',
      '222222',
    ])
    expect(document.activeElement).toBe(find('old-password').element)
    vi.advanceTimersByTime(5000)
    expect(openMock).not.toHaveBeenCalled()
  })

  it.each([{ code: -1 }, { code: 5 }, {}])(
    '%o shows "交易密码修改失败！" and stays',
    async (reply) => {
      await answered(CHANGE, reply)
      expect(shownToasts()).toEqual(['交易密码修改失败！'])
      expect(valueOf('password')).toBe('222222')
      vi.advanceTimersByTime(5000)
      expect(openMock).not.toHaveBeenCalled()
    },
  )

  itSendsOneRequestPerTap(
    {
      async open(reply) {
        answer({ [paths.getUserInfos]: CHANGE, [paths.updateCusUserInfo]: reply })
        await openScreen()
      },
      fill: () => fill({ old: '111111', pwd: '222222', confirm: '222222' }),
      find,
      tap,
      control: 'submit',
      sent: () => updateCalls().length,
    },
    [
      ['code 0, until my_index opens', { code: 0 }, 'stays busy'],
      ['code 2, until my_index opens', { code: 2 }, 'stays busy'],
      ['code 1', { code: 1 }, 'is free again'],
      ['code -1', { code: -1 }, 'is free again'],
      ['by a failed call', undefined, 'is free again'],
    ],
  )

  it('shows nothing after a failed call', async () => {
    postMock.mockImplementation((path: string) =>
      Promise.resolve(path === paths.getUserInfos ? CHANGE : undefined),
    )
    await openScreen()
    await fill({ old: '111111', pwd: '222222', confirm: '222222' })
    await tap('submit')
    expect(shownToasts()).toEqual([])
    expect(valueOf('old-password')).toBe('111111')
  })
})
