import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { screenUnderTest } from '../../test/screen'
import { screenHref } from '../../shell/navigate'
import GameIndex from './GameIndex.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/navigate')>()),
  open: vi.fn(),
  back: vi.fn(),
}))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = screenUnderTest(GameIndex, { page: 'game_index', turns: 4 })

const RECORD = { tNickName: '园主', tCandyTotal: 12.5, tHeadImg: '/upload/a.png' }

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

async function opened(answer: unknown) {
  session('userid', '42')
  session('token', 'tok')
  postMock.mockResolvedValue(answer)
  screen.open()
  await screen.tap('nickname')
}

describe('game_index', () => {
  it('opens the login screen without a member and asks nothing', () => {
    session('deviceId', 'dev1')
    screen.open()
    expect(openMock).toHaveBeenCalledWith('login', { mac: 'dev1' })
    expect(postMock).not.toHaveBeenCalled()
  })

  it('shows the member record it asked for', async () => {
    await opened({ code: 0, data: [RECORD] })
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfosMy, { UserID: '42', Type: 1 })
    expect(screen.find('nickname').text()).toBe('园主')
    expect(screen.find('balance').text()).toBe('爱心果：12.5')
    expect(screen.find('avatar').attributes('src')).toBe('/upload/a.png')
    await screen.find('avatar').trigger('error')
    expect(screen.find('avatar').attributes('src')).toBe('/img/header_pic.jpg')
  })

  it.each([[{ code: 0, data: [] }], [undefined]])('keeps its defaults for %o', async (answer) => {
    await opened(answer)
    expect([screen.find('nickname').text(), screen.find('balance').text()]).toEqual([
      '我的名字',
      '爱心果',
    ])
    await screen.tap('tile-gomoku')
    expect(openMock).not.toHaveBeenCalled()
  })

  it('shows each game once and opens it', async () => {
    await opened({ code: 0, data: [{ ...RECORD, tNickName: '' }] })
    expect(screen.wrapper.findAll('.games li').map((t) => t.text())).toEqual(['飞机大战', '五子棋'])
    await screen.tap('tile-plane')
    expect(openMock).toHaveBeenLastCalledWith('game/index')
    await screen.tap('tile-gomoku')
    const [page, params] = openMock.mock.lastCall!
    expect(screenHref(page, params)).toBe(
      '/H5WuZiQi/main.html?userid=42&candycount=12.5&nickname=&headerimg=%2Fupload%2Fa.png&token=tok',
    )
  })

  it('encodes a nickname that would cut the query', async () => {
    await opened({ code: 0, data: [{ ...RECORD, tNickName: 'a&token=x' }] })
    await screen.tap('tile-gomoku')
    expect(openMock.mock.lastCall![1]).toMatchObject({ nickname: 'a%26token%3Dx', token: 'tok' })
  })
})
