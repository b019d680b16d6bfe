import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import {
  accountScreen,
  answering,
  busyState,
  flush,
  FREE,
  heldAnswer,
  itSendsOneRequestPerTap,
  shownToasts,
} from '../testing'
import RealNameAuth from './RealNameAuth.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(RealNameAuth, 'real_name_auth')
const { find, valueOf, tap } = screen

const answer = answering(postMock)

const record = (state: unknown, RealName = '张三', AliPay = 'zs@qq.com') => ({
  code: 0,
  data: [{ RealName, AliPay, CertID: '', IsRealNameAuth: state }],
  count: 1,
})

async function openIn(state: unknown, extra: Record<string, unknown> = {}) {
  answer({ [paths.getUserInfosMy]: record(state), ...extra })
  screen.open()
  await flush()
}

const visible = (test: string) => (find(test).element as HTMLElement).style.display !== 'none'
const readOnly = (test: string) => (find(test).element as HTMLInputElement).readOnly

async function type(test: string, text: string) {
  await find(test).setValue(text)
}

const realNameCalls = () => postMock.mock.calls.filter(([p]) => p === paths.realNameAuth)

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
})

describe('opening real_name_auth', () => {
  it('reads the record of type 0 and shows "未完成" for the second level until it arrives', async () => {
    answer({})
    screen.open()
    await flush()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfosMy, { UserID: '15', Type: 0 })
    expect(find('second-status').text()).toBe('未完成')
    expect(visible('form')).toBe(false)
    expect(find('title').text()).toBe('实名认证')
  })

  it.each<[unknown, string, string, string, { locked: boolean; readonly: boolean; line?: string }]>(
    [
      [-1, '实名未通过', '未完成', '提交', { locked: false, readonly: false, line: 'retry' }],
      [0, '未完成', '未完成', '提交', { locked: false, readonly: false, line: 'hint' }],
      [1, '审核中', '未完成', '审核中', { locked: true, readonly: true }],
      [2, '', '未完成', '提交', { locked: true, readonly: false }],
      [3, '已完成', '未完成', '已完成', { locked: true, readonly: true }],
      ['4', '已完成', '需完成', '已完成', { locked: true, readonly: false }],
      [5, '已完成', '已提交，未审核', '已完成', { locked: true, readonly: true }],
      [6, '已完成', '已完成', '已完成', { locked: true, readonly: true }],
    ],
  )('state %s: "%s", "%s", button "%s"', async (state, first, second, button, form) => {
    await openIn(state)
    expect(find('first-status').text()).toBe(first)
    expect(find('second-status').text()).toBe(second)
    expect(find('second-status').classes('red')).toBe(String(state) === '4')
    expect(find('submit').text()).toBe(button)
    expect(find('submit').classes('grey')).toBe(button !== '提交')
    expect(readOnly('real-name')).toBe(form.readonly)
    expect(readOnly('alipay')).toBe(form.readonly)
    expect(visible('hint')).toBe(form.line === 'hint')
    expect(visible('retry')).toBe(form.line === 'retry')
    // Fields are filled from the record, except after a rejection.
    expect(valueOf('real-name')).toBe(state === -1 ? '' : '张三')
    await tap('first-status')
    if (!form.readonly) {
      await type('real-name', '李四')
      await type('alipay', 'ls@qq.com')
    }
    await tap('submit')
    expect(realNameCalls()).toHaveLength(form.locked ? 0 : 1)
  })

  it.each<[number, string, string]>([
    [1, '张三', ''],
    [3, '', 'zs@qq.com'],
    [6, '', ''],
  ])(
    'state %s without a real name or an Alipay account opens the form for them',
    async (state, RealName, AliPay) => {
      answer({ [paths.getUserInfosMy]: record(state, RealName, AliPay) })
      screen.open()
      await flush()
      expect(find('submit').text()).toBe('提交')
      expect(find('submit').classes('grey')).toBe(false)
      expect(readOnly('real-name')).toBe(false)
      expect(visible('hint')).toBe(true)
      await tap('first-status')
      await type('real-name', '李四')
      await type('alipay', 'ls@qq.com')
      await tap('submit')
      expect(realNameCalls()).toHaveLength(1)
    },
  )

  it('tapping the first-level status opens the form titled "一级认证"', async () => {
    await openIn(0)
    await tap('first-status')
    expect(visible('form')).toBe(true)
    expect(visible('levels')).toBe(false)
    expect(find('title').text()).toBe('一级认证')
  })

  it.each(['first-row', 'first-status'])('tapping %s opens the form', async (target) => {
    await openIn(0)
    await tap(target)
    expect(visible('form')).toBe(true)
  })

  it('without a member id the status opens nothing and "提交" sends nothing', async () => {
    localStorage.clear()
    await openIn(0)
    await tap('first-status')
    expect(visible('form')).toBe(false)
    await tap('submit')
    expect(realNameCalls()).toHaveLength(0)
  })
})

describe('the second-level status', () => {
  it.each<[number, string[], boolean]>([
    [-1, ['请先完成一级认证！'], false],
    [0, [], false],
    [1, ['暂不需要！'], false],
    [2, ['暂不需要！'], false],
    [3, [], true],
    [4, [], true],
    [5, [], false],
    [6, [], false],
  ])('state %i', async (state, toasts, opens) => {
    await openIn(state)
    // The whole row answers, not only its status text.
    await tap('second-row')
    expect(shownToasts()).toEqual(toasts)
    if (opens) expect(openMock).toHaveBeenCalledWith('two_level_auth', { userid: '15' })
    else expect(openMock).not.toHaveBeenCalled()
  })
})

describe('"提交"', () => {
  async function submitWith(name: string, alipay: string, reply?: unknown) {
    await openIn(0, reply === undefined ? {} : { [paths.realNameAuth]: reply })
    await tap('first-status')
    await type('real-name', name)
    await type('alipay', alipay)
    await tap('submit')
  }

  it('keeps only up to four ideographs in the name', async () => {
    await openIn(0)
    await type('real-name', 'ab张c三李四王')
    expect(valueOf('real-name')).toBe('张三李四')
  })

  it('asks for the name first', async () => {
    await submitWith('', 'x')
    expect(shownToasts()).toEqual(['请输入真实姓名!'])
  })

  it.each([
    ['a mobile number beginning 13', '13912345678', true],
    ['a mobile number beginning 19', '19912345678', true],
    ['a mobile number beginning 16', '16912345678', false],
    ['a mobile number of ten digits', '1391234567', false],
    ['an e-mail address', 'zhang.san_01@mail.qq.com', true],
    ['an e-mail with a run of separators', 'a.-_b@qq.com', true],
    ['an e-mail with a capital letter', 'Zhang@qq.com', false],
    ['an e-mail with a one-character label', 'zs@q.com', false],
    ['an e-mail ending in a separator', 'zs.@qq.com', false],
    // The character after a domain label stands for its dot, but any one character passes.
    ['an e-mail whose dot is another character', 'zs@qqcom', true],
  ])('checks the Alipay account: %s', async (_, alipay, good) => {
    await submitWith('张三', alipay)
    expect(shownToasts()).toEqual(good ? [] : ['请输入正确的支付宝账号!'])
    expect(realNameCalls()).toHaveLength(good ? 1 : 0)
  })

  it('sends the fields as typed with OptionType 1', async () => {
    await submitWith('张三', '13912345678')
    expect(realNameCalls()[0][1]).toEqual({
      userID: '15',
      RealName: '张三',
      AliPay: '13912345678',
      OptionType: 1,
    })
  })

  it.each<[unknown, string, boolean]>([
    [1, '提交成功！', true],
    ['1', '提交成功！', true],
    [-2, '此支付宝账号已被绑定！', false],
    [0, '请稍后再试！', true],
  ])('answer %s shows "%s"', async (reply, text, leaves) => {
    await submitWith('张三', 'zs@qq.com', reply)
    expect(shownToasts()).toEqual([text])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    if (leaves) expect(openMock).toHaveBeenCalledWith('my_index')
    else expect(openMock).not.toHaveBeenCalled()
  })

  describe('one request per tap', () => {
    async function openForm(reply: unknown) {
      await openIn(0, { [paths.realNameAuth]: reply })
      await tap('first-status')
    }

    async function fillForm() {
      await type('real-name', '李四')
      await type('alipay', 'ls@qq.com')
    }

    async function readyToSubmit(reply: unknown) {
      await openForm(reply)
      await fillForm()
    }

    itSendsOneRequestPerTap(
      {
        open: openForm,
        fill: fillForm,
        find,
        tap,
        control: 'submit',
        sent: () => realNameCalls().length,
      },
      [
        ['1, until my_index opens', 1, 'stays busy'],
        ['0, until my_index opens', 0, 'stays busy'],
        ['-2', -2, 'is free again'],
        ['by a failed call', undefined, 'is free again'],
      ],
    )

    it('sends nothing more when the form is submitted from a field meanwhile', async () => {
      const held = heldAnswer()
      await readyToSubmit(held.reply)
      await tap('submit')
      await find('form').trigger('submit')
      await flush()
      expect(realNameCalls()).toHaveLength(1)
    })

    it('after a failed call keeps what was typed and sends again on the next tap', async () => {
      await readyToSubmit(undefined)
      await tap('submit')
      expect(shownToasts()).toEqual([])
      expect(busyState(find('submit'))).toEqual(FREE)
      expect([valueOf('real-name'), valueOf('alipay')]).toEqual(['李四', 'ls@qq.com'])
      vi.advanceTimersByTime(5000)
      expect(openMock).not.toHaveBeenCalled()
      await tap('submit')
      expect(realNameCalls()).toHaveLength(2)
      expect(realNameCalls()[1][1]).toEqual(realNameCalls()[0][1])
    })
  })
})
