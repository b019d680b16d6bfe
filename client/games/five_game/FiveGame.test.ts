import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { answering, screenUnderTest } from '../../test/screen'
import { forgetGomokuAddress } from './address'
import FiveGame from './FiveGame.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
const answer = answering(vi.mocked(post))
const ROOMS = { url: 'https://games.example:9302', path: '/gomoku/socket.io' }
const where = (data: unknown[]) => ({ [paths.getGameServer]: { code: 0, data, count: 1, msg: '' } })

const alerts = vi.hoisted(() => [] as string[])
vi.mock('../../shell/prompts', () => ({
  alertMessage: async (text: string) => {
    alerts.push(text)
  },
}))

interface FakeSocket {
  url: string
  options: { path?: string }
  handlers: Map<string, (value: unknown) => void>
  sent: [string, unknown][]
}
const sockets = vi.hoisted(() => [] as FakeSocket[])
vi.mock('socket.io-client', () => ({
  io: (url: string, options: { path?: string }) => {
    const socket: FakeSocket = { url, options, handlers: new Map(), sent: [] }
    sockets.push(socket)
    return {
      on: (event: string, handler: (value: unknown) => void) => socket.handlers.set(event, handler),
      emit: (event: string, value: unknown) => socket.sent.push([event, value]),
      disconnect: () => {},
    }
  },
}))

const screen = screenUnderTest(FiveGame, { page: 'five_game', turns: 2 })
const socket = () => sockets[sockets.length - 1]
async function server(event: string, value?: unknown) {
  socket().handlers.get(event)!(value)
  await nextTick()
}
const text = (test: string) => screen.find(test).text()
const sent = () => socket().sent

/** "加入游戏", and the wait for the socket client it loads. */
async function pressJoin() {
  const before = sockets.length
  await screen.tap('join-game')
  await vi.waitFor(() => expect(sockets).toHaveLength(before + 1))
}

const ME = { id: 7, nickname: '小明', status: 0 }
const HIM = { id: 8, nickname: '小红', status: 0 }

async function loggedIn(
  room: unknown[] = [
    [null, null],
    [null, { ...HIM }],
    [null, null],
  ],
) {
  screen.open()
  await screen.find('nickname').setValue('小明')
  await pressJoin()
  await server('login', { ret: 1, info: ME, room, list: [ME, HIM], resume: 'R' })
}

/** Seated in room 1 seat 0 opposite HIM, playing black (first to move) when `start` is given. */
async function playing(allowDraw = true) {
  await loggedIn()
  await screen.tap('seat-1-0')
  await server('joinRoom', { id: 7, nickname: '小明', roomIdx: 1, posIdx: 0 })
  await server('roomInfo', [ME, HIM])
  await server('start', { color: allowDraw ? 1 : 2, allowDraw, secondsLeft: 60 })
}

async function tapCell(px: number, py: number) {
  await screen.find('board').trigger('click', { clientX: px, clientY: py })
}

beforeEach(() => {
  alerts.length = 0
  sockets.length = 0
  forgetGomokuAddress()
  sessionStorage.clear()
  answer(where([ROOMS]))
})

describe('five_game login', () => {
  it('puts the prompt back into an empty nickname field and refuses it', async () => {
    screen.open()
    expect(screen.valueOf('nickname')).toBe('请输入昵称')
    await screen.find('nickname').trigger('focus')
    expect(screen.valueOf('nickname')).toBe('')
    await screen.find('nickname').trigger('blur')
    expect(screen.valueOf('nickname')).toBe('请输入昵称')
    await screen.tap('join-game')
    expect(alerts).toEqual(['请输入昵称'])
    expect(sockets).toEqual([])
  })

  it('connects to the room server the service names and logs in', async () => {
    await loggedIn()
    expect(vi.mocked(post)).toHaveBeenCalledWith(paths.getGameServer, {}, { auth: false })
    expect(socket().url).toBe(ROOMS.url)
    expect(socket().options.path).toBe(ROOMS.path)
    expect(sent()).toEqual([['login', { nickname: '小明' }]])
    expect(screen.exists('login-dialog')).toBe(false)
    expect(text('room-0')).toContain('- 1 -')
    expect(text('room-1-name-1')).toBe('小红')
    expect(screen.find('seat-1-1').attributes('src')).toContain('seat_taken')
  })

  it('keeps the dialog with 登陆失败 when the login is refused', async () => {
    screen.open()
    await screen.find('nickname').setValue('小明')
    await pressJoin()
    await server('login', { ret: 0 })
    expect(alerts).toEqual(['登陆失败'])
    expect(screen.exists('login-dialog')).toBe(true)
  })
})

describe('five_game connection', () => {
  it.each([
    [
      'connect_error in a game',
      playing,
      'connect_error',
      undefined,
      '连接游戏服务器失败，请稍后再试',
    ],
    [
      'a dropped connection before a game',
      loggedIn,
      'disconnect',
      'transport close',
      '与游戏服务器的连接已断开，请重新加入',
    ],
  ])('goes back to the login dialog on %s', async (_, from, event, reason, message) => {
    await from()
    await server(event, reason)
    expect(alerts.at(-1)).toBe(message)
    expect(screen.exists('login-dialog')).toBe(true)
    expect(screen.find('room-view').isVisible()).toBe(false)
    await pressJoin()
    expect(sockets).toHaveLength(2)
    expect(socket().sent).toEqual([['login', { nickname: '小明' }]])
  })

  it('gets back into its game by itself when the connection drops mid-game', async () => {
    await playing()
    await server('drawChess', { id: 7, color: 1, x: 0, y: 0, secondsLeft: 60 })
    const before = alerts.length
    await server('disconnect', 'transport close')
    await vi.waitFor(() => expect(sockets).toHaveLength(2))
    expect(socket().sent).toEqual([['login', { nickname: '小明', resume: 'R' }]])
    expect(text('turn')).toBe('连接已断开，正在重新连接…')
    // A failed try is tried again two seconds later, without a word.
    await server('connect_error', new Error('down'))
    vi.advanceTimersByTime(2000)
    await vi.waitFor(() => expect(sockets).toHaveLength(3))
    await server('login', { ret: 1, info: { ...ME, status: 2 }, room: [], list: [], resume: 'R' })
    await server('roomInfo', [ME, HIM])
    const stones = [
      { x: 0, y: 0, color: 1 },
      { x: 1, y: 0, color: 2 },
    ]
    await server('resume', { roomIdx: 1, posIdx: 0, color: 1, stones, turn: 7, secondsLeft: 20 })
    expect(alerts).toHaveLength(before)
    expect(screen.exists('stone-1-0')).toBe(true)
    expect(text('turn')).toBe('你执黑棋，轮到你落子')
    expect(text('panel-1-clock')).toBe('剩余 20 秒')
  })

  it('logs in again with the kept nickname and resume when the page is loaded again', async () => {
    sessionStorage.setItem('qhgGomokuLogin', JSON.stringify({ nickname: '小明', resume: 'R' }))
    screen.open()
    await vi.waitFor(() => expect(sockets).toHaveLength(1))
    expect(socket().sent).toEqual([['login', { nickname: '小明', resume: 'R' }]])
    await server('login', { ret: 1, info: ME, room: [], list: [ME], resume: 'R2' })
    expect(JSON.parse(sessionStorage.getItem('qhgGomokuLogin')!)).toEqual({
      nickname: '小明',
      resume: 'R2',
    })
    expect(screen.exists('login-dialog')).toBe(false)
  })

  it.each([
    ['the call fails', { [paths.getGameServer]: () => undefined }],
    ['the answer names no address', where([])],
    ['the address is not an origin', where([{ url: 'javascript:alert(1)', path: '/socket.io' }])],
  ])('says the connection failed when %s, and asks again on the next try', async (_, replies) => {
    answer(replies)
    screen.open()
    await screen.find('nickname').setValue('小明')
    await screen.tap('join-game')
    await vi.waitFor(() => expect(alerts).toEqual(['连接游戏服务器失败，请稍后再试']))
    expect(sockets).toEqual([])
    expect(screen.exists('login-dialog')).toBe(true)
    answer(where([ROOMS]))
    await pressJoin()
    expect(socket().url).toBe(ROOMS.url)
  })

  it('says nothing when the screen itself closes the connection', async () => {
    await loggedIn()
    await server('disconnect', 'io client disconnect')
    expect(alerts).toEqual([])
    expect(screen.exists('login-dialog')).toBe(false)
  })
})

describe('five_game rooms', () => {
  it('sends a free seat as decimal texts and ignores a taken one', async () => {
    await loggedIn()
    await screen.tap('seat-1-1')
    await screen.tap('seat-2-1')
    expect(sent().slice(1)).toEqual([['joinRoom', { roomIdx: '2', posIdx: '1' }]])
  })

  it('enters the room, follows ready and the start of the game', async () => {
    await loggedIn()
    await screen.tap('seat-1-0')
    await server('joinRoom', { id: 7, nickname: '小明', roomIdx: 1, posIdx: 0 })
    await server('roomInfo', [ME, HIM])
    expect(screen.find('room-view').isVisible()).toBe(true)
    expect([text('panel-1-name'), text('panel-1-status'), text('panel-2-name')]).toEqual([
      '小明',
      '未准备',
      '小红',
    ])
    await screen.tap('ready')
    expect(sent().at(-1)).toEqual(['ready', ''])
    await server('ready', { ...ME, status: 1, roomIdx: 1, posIdx: 0 })
    expect([text('ready'), text('panel-1-status')]).toEqual(['取消', '已准备'])
    await server('start', { color: 1, allowDraw: true, secondsLeft: 60 })
    expect(alerts).toEqual(['开始游戏啦...'])
    expect(text('ready')).toBe('游戏中...')
    expect(screen.find('board').classes()).toContain('may-draw')
    await screen.tap('ready')
    await screen.tap('leave')
    expect(alerts.at(-1)).toBe('正在游戏中，你不能退出')
    expect(sent().at(-1)).toEqual(['ready', ''])
  })

  it('refuses another seat while playing and empties the panel of a player who leaves', async () => {
    await playing()
    await screen.tap('seat-2-0')
    expect(alerts.at(-1)).toBe('你正在游戏中，不能加入其它房间')
    expect(sent().at(-1)).toEqual(['joinRoom', { roomIdx: '1', posIdx: '0' }])
    await server('leaveRoom', { id: 8, roomIdx: 1, posIdx: 1 })
    expect(text('panel-2-name')).toBe('')
  })

  it('frees a seat of another room on close and leaves the panels alone', async () => {
    await playing()
    await server('close', { id: 8, roomIdx: 2, posIdx: 1 })
    expect(text('panel-2-name')).toBe('小红')
    await server('close', { id: 8, roomIdx: 1, posIdx: 1 })
    expect([text('panel-2-name'), text('panel-1-status'), text('ready')]).toEqual([
      '',
      '未准备',
      '准备',
    ])
  })

  it('takes a batch of events as the same events one after another', async () => {
    await loggedIn()
    await server('batch', [
      ['joinRoom', { id: 9, nickname: '小刚', roomIdx: 0, posIdx: 1 }],
      ['leaveRoom', { id: 9, roomIdx: 0, posIdx: 1 }],
      ['joinRoom', { id: 10, nickname: '小强', roomIdx: 0, posIdx: 1 }],
      ['startInfo', { roomIdx: 2, player1: 1, player2: 2 }],
      ['leaveRoom', { id: 8, roomIdx: 1, posIdx: 1 }],
      ['no such event', {}],
      'not a pair',
      ['disconnect', 'transport close'],
    ])
    expect([text('room-0-name-1'), text('room-1-name-1')]).toEqual(['小强', ''])
    expect(screen.find('room-2').classes()).toContain('playing')
    expect(alerts).toEqual([])
    await server('batch', 'not a list')
    expect(screen.exists('login-dialog')).toBe(false)
  })

  it('marks a room in play and back from startInfo and overInfo', async () => {
    await loggedIn()
    await server('startInfo', { roomIdx: 2, player1: 1, player2: 2 })
    expect(screen.find('room-2').classes()).toContain('playing')
    await server('overInfo', { roomIdx: 2, player1: 1, player2: 2 })
    expect(screen.find('room-2').classes()).not.toContain('playing')
  })
})

describe('five_game board', () => {
  it.each([
    [1, 1, 0, 0],
    [3.5 + 24.5 * 7 + 1, 3.5 + 24.5 * 3 + 24, 7, 3],
    [400, 10, 16, 0],
  ])('a tap at (%f, %f) sends cell (%i, %i)', async (px, py, x, y) => {
    await playing()
    await tapCell(px, py)
    expect(sent().at(-1)).toEqual(['drawChess', { color: 1, x, y }])
  })

  it('shows a stone only on the echo, then waits for the other player', async () => {
    await playing()
    await tapCell(10, 10)
    expect(screen.exists('stone-0-0')).toBe(false)
    await server('drawChess', { id: 7, color: 1, x: 0, y: 0, secondsLeft: 60 })
    expect(screen.find('stone-0-0').attributes('style')).toContain('left: 3.5px')
    expect(screen.find('board').classes()).toContain('no-draw')
    const before = sent().length
    await tapCell(40, 10)
    expect(sent()).toHaveLength(before)
    await server('drawChess', { id: 8, color: 2, x: 1, y: 0, secondsLeft: 60 })
    await tapCell(40, 10)
    await tapCell(10, 10)
    expect(sent()).toHaveLength(before)
    expect(screen.exists('last-move')).toBe(true)
  })

  it('counts down the seconds left on the side to move, and stops with the game', async () => {
    await playing()
    expect(text('panel-1-clock')).toBe('剩余 60 秒')
    expect(screen.exists('panel-2-clock')).toBe(false)
    vi.advanceTimersByTime(12_300)
    await nextTick()
    expect(text('panel-1-clock')).toBe('剩余 48 秒')
    await server('drawChess', { id: 7, color: 1, x: 0, y: 0, secondsLeft: 50 })
    expect(screen.exists('panel-1-clock')).toBe(false)
    expect(text('panel-2-clock')).toBe('剩余 50 秒')
    // Past the end it shows none left, until the room server says how the game ended.
    vi.advanceTimersByTime(70_000)
    await nextTick()
    expect(text('panel-2-clock')).toBe('剩余 0 秒')
    await server('winer', 'time')
    expect(text('turn')).toBe('对方落子超时，你赢了！')
    expect(screen.exists('panel-2-clock')).toBe(false)
  })

  it.each([
    ['winer', '你真厉害，居然赢了这个家伙，再接再历！'],
    ['loser', '你太菜了，连这家伙都搞不定，回去养猪吧！'],
    ['tie', '棋盘已满，这局平手！'],
  ])('%s ends the game and keeps the stones until the next start', async (event, message) => {
    await playing()
    await server('drawChess', { id: 7, color: 1, x: 0, y: 0, secondsLeft: 60 })
    const alertsBefore = alerts.length
    await server(event)
    // Said beside the board, not in a dialog over it: the last line stays in sight.
    expect(alerts).toHaveLength(alertsBefore)
    expect(text('turn')).toBe(message)
    expect([text('ready'), text('panel-1-status')]).toEqual(['准备', '未准备'])
    expect(screen.exists('stone-0-0')).toBe(true)
    await server('overInfo', { roomIdx: 1, player1: 7, player2: 8 })
    expect(text('panel-2-status')).toBe('未准备')
    await server('start', { color: 2, allowDraw: false, secondsLeft: 60 })
    expect(screen.exists('stone-0-0')).toBe(false)
    expect(text('turn')).toBe('你执白棋，等待对方落子')
  })

  it('shows each seat its colour and the member whose turn it is', async () => {
    await playing()
    expect([text('panel-1-colour'), text('panel-2-colour')]).toEqual(['黑棋', '白棋'])
    expect(text('turn')).toBe('你执黑棋，轮到你落子')
    expect(screen.find('turn').classes()).toContain('mine')
    await server('drawChess', { id: 7, color: 1, x: 0, y: 0, secondsLeft: 60 })
    expect(text('turn')).toBe('你执黑棋，等待对方落子')
    expect(screen.find('turn').classes()).not.toContain('mine')
  })
})
