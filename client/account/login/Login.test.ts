import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import type { NativeApi } from '../../shell/native'
import { open } from '../../shell/navigate'
import { answering, flush, itSendsOneRequestPerTap, shownToasts } from '../testing'
import Login from './Login.vue'

const real = vi.hoisted(() => ({ post: undefined as unknown as typeof post }))
vi.mock('../../system/service', async (importOriginal) => {
  const service = await importOriginal<typeof import('../../system/service')>()
  real.post = service.post
  return { ...service, post: vi.fn() }
})
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const host = vi.hoisted(() => ({ waiting: [] as ((api: NativeApi) => void)[] }))
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  onApiReady: (cb: (api: NativeApi) => void) => host.waiting.push(cb),
}))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)

type Hook = { qhgRandom?: () => number }
/** randomNum(0, 10) picks 5 from 0.5: every graphic code is drawn as "5555". */
const drawCodes = (value: number) => {
  ;(globalThis as Hook).qhgRandom = () => value
}

let wrapper: VueWrapper | undefined
const find = (test: string) => wrapper!.get(`[data-test="${test}"]`)

function openScreen() {
  wrapper = mount(Login, { attachTo: document.body })
  return wrapper
}

/** Types into the code field and leaves it, as the member does before tapping elsewhere. */
async function enterCode(text: string) {
  const input = find('code').element as HTMLInputElement
  input.focus()
  await find('code').setValue(text)
  input.blur()
  await nextTick()
}

async function fill(mobile: string, pwd: string, code?: string) {
  await find('mobile').setValue(mobile)
  await find('password').setValue(pwd)
  if (code !== undefined) await enterCode(code)
}

async function tapLogin() {
  await find('login').trigger('click')
  await flush()
}

function fakeApi(deviceId = '6F9619FF-8B86-D011'): NativeApi {
  return {
    deviceId,
    appId: 'A1',
    winWidth: 375,
    closeWidget: vi.fn(),
    setStatusBarStyle: vi.fn(),
    require: vi.fn(),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  host.waiting.length = 0
  postMock.mockReset()
  openMock.mockReset()
  drawCodes(0.5)
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  delete (globalThis as Hook).qhgRandom
  closeToast(true)
  await nextTick()
  vi.runAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the login screen', () => {
  it('fills the mobile number handed over by registration', () => {
    history.replaceState(null, '', '/login.html?v=0.42&mobile=16600000002')
    openScreen()
    expect((find('mobile').element as HTMLInputElement).value).toBe('16600000002')
    history.replaceState(null, '', '/login.html')
  })

  it('starts with an empty mobile field otherwise', () => {
    history.replaceState(null, '', '/login.html?v=0.42')
    openScreen()
    expect((find('mobile').element as HTMLInputElement).value).toBe('')
  })

  it('shows its texts and fields', () => {
    openScreen()
    const text = wrapper!.text()
    for (const t of [
      '您好，',
      '欢迎登录晴禾谷',
      '手机号',
      '密码',
      '验证码',
      '忘记密码？',
      '登录',
      '注册',
    ]) {
      expect(text).toContain(t)
    }
    expect(find('mobile').attributes('placeholder')).toBe('请输入手机号')
    expect(find('password').attributes('placeholder')).toBe('请输入登录密码')
    expect(find('code').attributes('placeholder')).toBe('请输入验证码')
  })

  it('draws the graphic code into v_container', () => {
    openScreen()
    const canvas = wrapper!.get('#v_container canvas').element as HTMLCanvasElement
    expect([canvas.width, canvas.height]).toEqual([120, 50])
  })

  it.each([
    ['138a0000 0001', '13800000001'],
    ['+86-138', '86138'],
    ['138000000012345', '138000000012345'],
    ['abc', ''],
  ])('keeps only the digits of %o in the mobile field', async (typed, kept) => {
    openScreen()
    await find('mobile').setValue(typed)
    expect((find('mobile').element as HTMLInputElement).value).toBe(kept)
  })

  it('keeps the password as typed and shows it with the eye', async () => {
    openScreen()
    await find('password').setValue('a b_.!密')
    expect((find('password').element as HTMLInputElement).value).toBe('a b_.!密')
    expect(find('password').attributes('type')).toBe('password')
    expect(find('eye').attributes('src')).toBe('/img/eye_ico1.png')
    await find('eye').trigger('click')
    expect(find('password').attributes('type')).toBe('text')
    expect(find('eye').attributes('src')).toBe('/img/eye_ico2.png')
    await find('eye').trigger('click')
    expect(find('password').attributes('type')).toBe('password')
    expect(find('eye').attributes('src')).toBe('/img/eye_ico1.png')
  })
})

describe('tapping "登录"', () => {
  it.each<[string, string, string, string | undefined, string]>([
    ['a mobile beginning 16', '16600000001', 'abc123', '5555', '请输入正确的手机号码!'],
    ['an empty mobile before anything else', '', '', undefined, '请输入正确的手机号码!'],
    ['an empty password', '13800000001', '', '5555', '请输入密码!'],
    ['an empty code', '13800000001', 'abc123', undefined, '请输入验证码'],
  ])('stops at %s', async (_, mobile, pwd, code, message) => {
    openScreen()
    await fill(mobile, pwd, code)
    await tapLogin()
    expect(shownToasts()).toEqual([message])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('refuses a code that was wrong when its field was left, with a new picture', async () => {
    openScreen()
    await fill('13800000001', 'abc123', '1234')
    expect(shownToasts()).toEqual(['验证码错误!'])
    await tapLogin()
    expect(shownToasts()).toEqual(['验证码错误!'])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('draws a new code when the one typed was wrong', async () => {
    openScreen()
    await fill('13800000001', 'abc123')
    drawCodes(0.1)
    await enterCode('1234')
    // The wrong answer drew "1111": the code shown before no longer passes, the new one does.
    await enterCode('5555')
    await tapLogin()
    expect(postMock).not.toHaveBeenCalled()
    await enterCode('1111')
    await tapLogin()
    expect(postMock).toHaveBeenCalledTimes(1)
  })

  it('keeps the code valid when the picture is tapped for a new code', async () => {
    openScreen()
    await fill('13800000001', 'abc123', '5555')
    drawCodes(0.1)
    await find('code-image').get('canvas').trigger('click')
    await tapLogin()
    expect(postMock).toHaveBeenCalledTimes(1)
  })

  it('draws a new code after a refused login, and the next try asks for it', async () => {
    postMock.mockResolvedValue({ code: -1, data: '' })
    openScreen()
    await fill('13800000001', 'abc123', '5555')
    drawCodes(0.1)
    await tapLogin()
    expect((find('code').element as HTMLInputElement).value).toBe('')
    await tapLogin()
    expect(postMock).toHaveBeenCalledTimes(1)
    expect(shownToasts()).toContain('请输入验证码')
    // The code drawn after the refusal passes, the one before no longer does.
    await enterCode('5555')
    await tapLogin()
    expect(postMock).toHaveBeenCalledTimes(1)
    await enterCode('1111')
    await tapLogin()
    expect(postMock).toHaveBeenCalledTimes(2)
  })

  it('checks the code first when the tap comes while the code field still has the focus', async () => {
    openScreen()
    await fill('13800000001', 'abc123')
    const code = find('code').element as HTMLInputElement
    code.focus()
    await find('code').setValue('5555')
    expect(document.activeElement).toBe(code)
    await tapLogin()
    expect(postMock).toHaveBeenCalledTimes(1)
    expect(shownToasts()).toEqual([])
  })

  it('sends the mobile, password and stored device id, unauthenticated', async () => {
    session('deviceId', 'dev01')
    openScreen()
    await fill('13800000001', 'abc123', '5555')
    await tapLogin()
    expect(postMock).toHaveBeenCalledWith(
      paths.login,
      { username: '13800000001', pwd: 'abc123', mac: 'dev01' },
      { auth: false },
    )
  })

  it('sends no token header although one is stored, and no mac without a device id', async () => {
    session('token', 'old-token')
    const fetchMock = vi.fn(async () => new Response('{"code":-1,"data":""}'))
    vi.stubGlobal('fetch', fetchMock)
    postMock.mockImplementation(real.post)
    openScreen()
    await fill('13800000001', 'abc123', '5555')
    await tapLogin()
    await flush()
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url.endsWith('/api/procedure/Login.do')).toBe(true)
    expect(init.headers).not.toHaveProperty('token')
    expect(JSON.parse(init.body as string)).toEqual({ username: '13800000001', pwd: 'abc123' })
  })
})

describe('the login answer', () => {
  async function loginAnswered(answer: unknown) {
    postMock.mockResolvedValue(answer)
    openScreen()
    await fill('13800000001', 'abc123', '5555')
    await tapLogin()
  }

  it('writes userid, token, mobile and voice in that order, then opens index at once', async () => {
    const setItem = vi.spyOn(localStorage, 'setItem')
    await loginAnswered({ code: 15, data: 'tok-15' })
    expect(shownToasts()).toEqual(['登录成功!'])
    const written = setItem.mock.calls
      .filter(([key]) => key.startsWith('qhg.session.'))
      .map(([key, value]) => [key.slice('qhg.session.'.length), value])
    expect(written).toEqual([
      ['userid', '15'],
      ['token', 'tok-15'],
      ['mobile', '13800000001'],
      ['voice', '1'],
    ])
    expect(openMock).toHaveBeenCalledWith('index', { v: 0.42, userid: '15' })
  })

  it('replaces the marker of a logout', async () => {
    session('userid', '0fxx')
    session('mobile', '0fxx')
    session('voice', '0')
    await loginAnswered({ code: '27', data: 'tok' })
    expect([session('userid'), session('mobile'), session('voice')]).toEqual([
      '27',
      '13800000001',
      '1',
    ])
  })

  it.each([
    [{ code: -1, data: '' }, '账号或密码错误!'],
    [{ code: -2, data: '' }, '其他账号登录过此手机!'],
    [{ code: -5, data: '' }, '账号已冻结，请联系客服'],
    [{ code: '-5' }, '账号已冻结，请联系客服'],
    [{ code: 0, data: '' }, '请重新登录!'],
    [{ code: -9 }, '请重新登录!'],
  ])('%o shows %s and stays', async (answer, message) => {
    await loginAnswered(answer)
    expect(shownToasts()).toEqual([message])
    expect(openMock).not.toHaveBeenCalled()
    expect(session('userid')).toBeUndefined()
  })

  it.each([
    [{ code: -6, data: '' }, '请输入图中的验证码'],
    [{ code: -7, data: '' }, '验证码错误!'],
  ])(
    '%o shows the service picture in place of the code and sends its code',
    async (first, message) => {
      answering(postMock)({
        [paths.login]: first,
        [paths.loginChallenge]: { code: 0, data: 'data:image/png;base64,AAAA' },
      })
      openScreen()
      await fill('13800000001', 'abc123', '5555')
      await tapLogin()
      expect(shownToasts()).toEqual([message])
      expect(postMock).toHaveBeenCalledWith(
        paths.loginChallenge,
        { username: '13800000001' },
        { auth: false },
      )
      expect(find('challenge-image').attributes('src')).toBe('data:image/png;base64,AAAA')
      expect((find('code-image').element as HTMLElement).style.display).toBe('none')
      // The screen cannot check this code: the service does, with the login.
      await enterCode('40721')
      postMock.mockClear()
      await tapLogin()
      expect(postMock).toHaveBeenCalledWith(
        paths.login,
        { username: '13800000001', pwd: 'abc123', challenge: '40721' },
        { auth: false },
      )
    },
  )

  it('asks for the service picture again when tapped', async () => {
    answering(postMock)({
      [paths.login]: { code: -6, data: '' },
      [paths.loginChallenge]: { code: 0, data: 'data:image/png;base64,AAAA' },
    })
    openScreen()
    await fill('13800000001', 'abc123', '5555')
    await tapLogin()
    postMock.mockClear()
    await find('challenge-image').trigger('click')
    await flush()
    expect(postMock).toHaveBeenCalledWith(
      paths.loginChallenge,
      { username: '13800000001' },
      { auth: false },
    )
  })

  it('shows nothing after a failed call', async () => {
    await loginAnswered(undefined)
    expect(shownToasts()).toEqual([])
    expect(openMock).not.toHaveBeenCalled()
  })

  it('shows the frozen account for 2000 ms', async () => {
    await loginAnswered({ code: -5, data: '' })
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(shownToasts()).toEqual(['账号已冻结，请联系客服'])
    vi.advanceTimersByTime(1)
    await nextTick()
    vi.runAllTimers()
    await nextTick()
    expect(shownToasts()).toEqual([])
  })

  itSendsOneRequestPerTap(
    {
      async open(reply) {
        answering(postMock)({ [paths.login]: reply })
        openScreen()
      },
      fill: () => fill('13800000001', 'abc123', '5555'),
      find,
      async tap(test) {
        await find(test).trigger('click')
        await flush()
      },
      control: 'login',
      sent: () => postMock.mock.calls.length,
    },
    [
      ['a member id, while index opens', { code: 15, data: 'tok-15' }, 'stays busy'],
      ['-1', { code: -1, data: '' }, 'is free again'],
      ['-5', { code: -5, data: '' }, 'is free again'],
      ['by a failed call', undefined, 'is free again'],
    ],
  )
})

describe('links and the shell', () => {
  it.each([
    ['register', 'register'],
    ['forgot', 'forgot_pwd_login'],
  ])('%s opens %s with v and the stored device id as mac', async (control, screen) => {
    history.replaceState(null, '', '/login.html?mac=abc')
    session('deviceId', 'dev01')
    openScreen()
    await find(control).trigger('click')
    expect(openMock).toHaveBeenCalledWith(screen, { v: 0.42, mac: 'dev01' })
  })

  it('stores the normalized device id and sets the dark status bar when the shell is ready', () => {
    openScreen()
    const api = fakeApi('6F9619FF-8B86-D011')
    host.waiting.forEach((cb) => cb(api))
    expect(session('deviceId')).toBe('6f9619ff8b86d011')
    expect(api.setStatusBarStyle).toHaveBeenCalledWith({ style: 'dark' })
  })

  it('stores no device id outside the shell', () => {
    openScreen()
    expect(session('deviceId')).toBeUndefined()
  })
})
