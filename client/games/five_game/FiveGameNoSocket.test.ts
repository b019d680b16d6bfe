import { describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { answering, screenUnderTest } from '../../test/screen'
import FiveGame from './FiveGame.vue'
import { FiveChess } from './fiveChess'

const alerts = vi.hoisted(() => [] as string[])
vi.mock('../../shell/prompts', () => ({
  alertMessage: async (text: string) => {
    alerts.push(text)
  },
}))
vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
// The socket client's script cannot be loaded.
vi.mock('socket.io-client', () => {
  throw new Error('network down')
})

const screen = screenUnderTest(FiveGame, { page: 'five_game', turns: 2 })

describe('five_game without its socket client', () => {
  it('says "error: io not defined" and keeps the login dialog', async () => {
    const rooms = { url: 'http://localhost:8088', path: '/socket.io' }
    answering(vi.mocked(post))({ [paths.getGameServer]: { code: 0, data: [rooms], count: 1 } })
    screen.open()
    await screen.find('nickname').setValue('小明')
    await screen.tap('join-game')
    await vi.waitFor(() => expect(alerts).toEqual(['error: io not defined']))
    expect(screen.exists('login-dialog')).toBe(true)
  })

  it('FiveChess records the error and connects nothing', () => {
    const chess = new FiveChess()
    const address = { url: 'http://localhost:8088', path: '/socket.io' }
    expect([chess.connect(address), chess.getError()]).toEqual([false, 'io not defined'])
  })
})
