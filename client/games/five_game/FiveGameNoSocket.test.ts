/*
 * Checks the case where the socket client cannot be loaded: the screen says so and stays at the
 * login, and the room connection refuses to open.
 */
import { describe, expect, it, vi } from 'vitest'
import { screenUnderTest } from '../../test/screen'
import FiveGame from './FiveGame.vue'
import { FiveChess } from './fiveChess'

const alerts = vi.hoisted(() => [] as string[])
vi.mock('../../shell/prompts', () => ({
  alertMessage: async (text: string) => {
    alerts.push(text)
  },
}))
// The socket client's script cannot be loaded.
vi.mock('socket.io-client', () => {
  // Throwing in the factory makes the import itself fail, as a script that does not arrive would.
  throw new Error('network down')
})

const screen = screenUnderTest(FiveGame, { page: 'five_game', turns: 2 })

describe('five_game without its socket client', () => {
  it('says "error: io not defined" and keeps the login dialog', async () => {
    screen.open()
    await screen.find('nickname').setValue('小明')
    await screen.tap('join-game')
    await vi.waitFor(() => expect(alerts).toEqual(['error: io not defined']))
    expect(screen.exists('login-dialog')).toBe(true)
  })

  it('FiveChess records the error and connects nothing', () => {
    // No socket factory is passed, so connect returns false before it touches a socket.
    const chess = new FiveChess({ url: 'http://localhost:8088', path: '/socket.io' })
    expect([chess.connect(), chess.getError()]).toEqual([false, 'io not defined'])
  })
})
