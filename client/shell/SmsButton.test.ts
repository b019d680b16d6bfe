import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { paths } from '../../protocol'
import { post } from '../system/service'
import SmsButton from './SmsButton.vue'

vi.mock('../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../system/service')>()),
  post: vi.fn(),
}))

const postMock = vi.mocked(post)

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

const shownToasts = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => el.textContent?.trim())

/** The next request stays out until the test answers it. */
function holdAnswer() {
  let answer!: (value: unknown) => void
  postMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
  return async (value: unknown) => {
    answer(value)
    await flush()
  }
}

let wrapper: VueWrapper | undefined

function mountButton(props: { phone?: string; auth?: boolean; check?: () => string | undefined }) {
  wrapper = mount(SmsButton, { props: { phone: '13800000001', ...props }, attachTo: document.body })
  return wrapper
}

const button = () => wrapper!.get('[data-test="send-code"]')
const label = () => button().text()
const disabled = () => (button().element as HTMLButtonElement).disabled

async function press() {
  await button().trigger('click')
  await flush()
}

async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000)
  await nextTick()
}

const sent = { code: 0, data: '', msg: '验证码已发送，请注意查收' }

beforeEach(() => {
  vi.useFakeTimers()
  postMock.mockReset()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  closeToast(true)
  await nextTick()
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('the SMS send control', () => {
  it('starts idle with "发送验证码"', () => {
    mountButton({})
    expect(label()).toBe('发送验证码')
    expect(disabled()).toBe(false)
  })

  it.each([
    ['without a token', false],
    ['with the token', true],
  ])('asks for a code to the given number %s', async (_, auth) => {
    postMock.mockResolvedValue(sent)
    mountButton({ phone: '13900000002', auth })
    await press()
    expect(postMock).toHaveBeenCalledWith(
      paths.verificationCode,
      { phone: '13900000002' },
      { auth },
    )
  })

  it('shows "发送中..." and takes no press while the request is out', async () => {
    const answer = holdAnswer()
    mountButton({})
    await press()
    expect(label()).toBe('发送中...')
    expect(disabled()).toBe(true)
    await press()
    expect(postMock).toHaveBeenCalledTimes(1)
    await answer(sent)
  })

  it('shows the service text when the code is sent', async () => {
    postMock.mockResolvedValue(sent)
    mountButton({})
    await press()
    expect(shownToasts()).toEqual(['验证码已发送，请注意查收'])
  })

  it.each([
    [1, '60秒后重发'],
    [2, '59秒后重发'],
    [30, '31秒后重发'],
    [59, '2秒后重发'],
  ])('%i s after the answer shows %s and stays inactive', async (after, text) => {
    postMock.mockResolvedValue(sent)
    mountButton({})
    await press()
    await seconds(after)
    expect(label()).toBe(text)
    expect(disabled()).toBe(true)
  })

  it('keeps "发送中..." until the first tick of the countdown', async () => {
    postMock.mockResolvedValue(sent)
    mountButton({})
    await press()
    await vi.advanceTimersByTimeAsync(999)
    expect(label()).toBe('发送中...')
  })

  it('never shows 1 or 0 seconds: after 2 comes "发送验证码", 60 s after the answer', async () => {
    postMock.mockResolvedValue(sent)
    mountButton({})
    await press()
    const shown: string[] = []
    for (let s = 0; s < 60; s++) {
      await seconds(1)
      shown.push(label())
    }
    expect(shown.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${60 - i}秒后重发`))
    expect(shown[59]).toBe('发送验证码')
    expect(disabled()).toBe(false)
  })

  it('ignores presses during the countdown and sends again once idle', async () => {
    postMock.mockResolvedValue(sent)
    mountButton({})
    await press()
    await seconds(30)
    await press()
    expect(postMock).toHaveBeenCalledTimes(1)
    await seconds(30)
    await press()
    expect(postMock).toHaveBeenCalledTimes(2)
    expect(label()).toBe('发送中...')
  })

  it.each([
    [{ code: -1, data: '', msg: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    [{ code: '-1', data: '', msg: '手机号码格式不正确' }, '手机号码格式不正确'],
    [{ code: 1, msg: '今日发送次数已达上限，请明天再试' }, '今日发送次数已达上限，请明天再试'],
  ])('a refusal %o is usable again at once and shows its text', async (refusal, text) => {
    postMock.mockResolvedValue(refusal)
    mountButton({})
    await press()
    expect(label()).toBe('发送验证码')
    expect(disabled()).toBe(false)
    expect(shownToasts()).toEqual([text])
    await seconds(1)
    expect(label()).toBe('发送验证码')
  })

  it('counts a code "0" sent as text as sent', async () => {
    postMock.mockResolvedValue({ code: '0', msg: '验证码已发送，请注意查收' })
    mountButton({})
    await press()
    await seconds(1)
    expect(label()).toBe('60秒后重发')
  })

  it('is usable again at once, silently, when the call fails without an answer', async () => {
    postMock.mockResolvedValue(undefined)
    mountButton({})
    await press()
    expect(label()).toBe('发送验证码')
    expect(disabled()).toBe(false)
    expect(shownToasts()).toEqual([])
    await press()
    expect(postMock).toHaveBeenCalledTimes(2)
  })

  it('shows the check message and sends nothing when the check fails', async () => {
    mountButton({ check: () => '请输入新密码！' })
    await press()
    expect(shownToasts()).toEqual(['请输入新密码！'])
    expect(postMock).not.toHaveBeenCalled()
    expect(label()).toBe('发送验证码')
  })

  it('reads the number and runs the check at the moment of the press', async () => {
    postMock.mockResolvedValue(sent)
    const check = vi.fn(() => undefined)
    mountButton({ phone: '', check })
    await wrapper!.setProps({ phone: '13700000003' })
    expect(check).not.toHaveBeenCalled()
    await press()
    expect(check).toHaveBeenCalledTimes(1)
    expect(postMock).toHaveBeenCalledWith(
      paths.verificationCode,
      { phone: '13700000003' },
      { auth: false },
    )
  })

  it('stops its countdown when the screen is left', async () => {
    postMock.mockResolvedValue({ code: 0, msg: '' })
    mountButton({})
    await press()
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops an answer that arrives after the screen was left', async () => {
    const answer = holdAnswer()
    mountButton({})
    await press()
    wrapper!.unmount()
    wrapper = undefined
    await answer(sent)
    expect(shownToasts()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
