import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { answering, screenUnderTest } from '../../test/screen'
import Main from './Main.vue'

const sent = vi.hoisted(() => [] as [string, unknown][])
const navigation = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('../../shell/navigate', () => navigation)
// The service says where the room server is.
vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
const rooms = { url: 'http://localhost:8088', path: '/socket.io' }
beforeEach(() =>
  answering(vi.mocked(post))({ [paths.getGameServer]: { code: 0, data: [rooms], count: 1 } }),
)
vi.mock('socket.io-client', () => ({
  io: () => ({
    on: () => {},
    emit: (event: string, value: unknown) => sent.push([event, value]),
    disconnect: () => {},
  }),
}))

const screen = screenUnderTest(Main, { page: 'H5WuZiQi/main', turns: 1 })

describe('H5WuZiQi/main', () => {
  it('logs in under the nickname of the query and drops the query from the address', async () => {
    screen.open(
      '?userid=42&candycount=12.5&nickname=%E5%9B%AD%E4%B8%BB%3Cb%3E&headerimg=x&token=secret',
    )
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent).toEqual([['login', { nickname: '园主<b>' }]])
    expect(screen.find('who').text()).toContain('园主<b>')
    expect(screen.find('who').text()).toContain('爱心果：12.5')
    expect(location.search).toBe('')
    expect(location.pathname).toBe('/H5WuZiQi/main.html')
  })

  it('the back arrow above the rooms returns to the previous screen', async () => {
    screen.open('?nickname=a')
    expect(screen.wrapper.element.firstElementChild?.tagName).toBe('HEADER')
    await screen.tap('back')
    expect(navigation.back).toHaveBeenCalledOnce()
  })
})
