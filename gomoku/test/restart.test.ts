// Games outlive the room server: each begun or moved game is in the store before its players
// hear of it, and a room server started on that store gives each player his game back when he
// logs in with his resume. On the store TEST_STORE names, as the service's tests.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COLOR_BLACK as BLACK, COLOR_WHITE as WHITE } from '../../protocol/gomoku'
import { openMigratedStore, type Store } from '../../server/src/store/db'
import { freshStoreUrl, type TestStore } from '../../server/test/helpers'
import { gamesIn } from '../src/store'
import {
  BLACK_WINS,
  connectClient,
  play,
  startGame,
  startRoomServer,
  type TestClient,
} from './client'
import { freePort, roomServerProcess, within } from './process'

let testStore: TestStore
let store: Store

beforeAll(async () => {
  testStore = await freshStoreUrl()
  store = await openMigratedStore(testStore.url)
})
// Each test starts from a store without games.
beforeEach(async () => {
  await store.db.deleteFrom('gomoku_games').execute()
})
afterAll(async () => {
  await store?.close()
  await testStore?.drop()
})

/** Logs in with a nickname and the resume of an earlier login; the resume event that follows. */
async function comeBack(client: TestClient, nickname: string, resume: string) {
  client.emit('login', { nickname, resume })
  expect(await client.next('login')).toMatchObject({ ret: 1, info: { nickname, status: 2 } })
  return client.next('resume')
}

const rows = () => store.db.selectFrom('gomoku_games').selectAll().execute()

describe('a game under way', () => {
  it('is in the store at each move, back after a restart, and gone from it once over', async () => {
    const first = await startRoomServer({ rooms: 3, games: gamesIn(store.db) })
    const [a, b] = await Promise.all([first.connect(), first.connect()])
    const resumes = [(await a.login('甲方')).resume, (await b.login('乙方')).resume]
    const { black, white } = await startGame(a, b, 2)
    await play(black, white, [
      [7, 7],
      [8, 8],
    ])
    await first.server.settled()
    expect((await rows()).map((r) => r.room_idx)).toEqual([2])
    await first.stop()

    const second = await startRoomServer({ rooms: 3, games: gamesIn(store.db) })
    expect(await second.server.restore()).toBe(1)
    const [a2, b2] = await Promise.all([second.connect(), second.connect()])
    const stones = [
      { x: 7, y: 7, color: BLACK },
      { x: 8, y: 8, color: WHITE },
    ]
    const back = await comeBack(a2, '甲方', resumes[0])
    expect(back).toMatchObject({ roomIdx: 2, posIdx: 0, color: BLACK, stones, turn: black.id })
    expect(back.secondsLeft).toBeGreaterThan(50)
    expect(await comeBack(b2, '乙方', resumes[1])).toMatchObject({ posIdx: 1, color: WHITE })
    // Play goes on to its end, and the store forgets the game.
    await play(a2, b2, BLACK_WINS)
    await a2.next('winer')
    await second.server.settled()
    expect(await rows()).toEqual([])
    await second.stop()
  })

  it('survives the room server killed outright and started again', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const env = { GOMOKU_STORE: 'on', STORE_URL: testStore.url }
    let child = await roomServerProcess(port, env)
    const clients: TestClient[] = []
    try {
      const [a, b] = await Promise.all([connectClient(url), connectClient(url)])
      clients.push(a, b)
      const resumes = [(await a.login('先手')).resume, (await b.login('后手')).resume]
      const { black, white } = await startGame(a, b, 0)
      await play(black, white, [[3, 4]])
      child.proc.kill('SIGKILL')
      await within(child.exited, 5000, 'the end of the room server')
      child = await roomServerProcess(port, env)
      expect(child.output).toMatch(/1 games under way taken back from the store/)
      const [a2, b2] = await Promise.all([connectClient(url), connectClient(url)])
      clients.push(a2, b2)
      // Colours are drawn at random by a room server of its own.
      const [blackAgain, whiteAgain] = black === a ? [a2, b2] : [b2, a2]
      const [blackName, whiteName] = black === a ? ['先手', '后手'] : ['后手', '先手']
      const resumeOf = (name: string) => resumes[name === '先手' ? 0 : 1]
      const stones = [{ x: 3, y: 4, color: BLACK }]
      expect(await comeBack(blackAgain, blackName, resumeOf(blackName))).toMatchObject({
        color: BLACK,
        stones,
        turn: white.id,
      })
      expect(await comeBack(whiteAgain, whiteName, resumeOf(whiteName))).toMatchObject({
        color: WHITE,
        stones,
        turn: white.id,
      })
      whiteAgain.emit('drawChess', { color: WHITE, x: 5, y: 5 })
      expect(await blackAgain.next('drawChess')).toMatchObject({ id: white.id, x: 5, y: 5 })
    } finally {
      for (const client of clients) client.close()
      child.proc.kill('SIGKILL')
      await child.exited
    }
  }, 30_000)
})
