/*
 * Seats two phones at a table of a real gomoku server and plays through the pages, then checks a
 * reload in mid-game and the way in from the game hub. The room server runs inside the test
 * process, while the service that serves the pages is a process of its own and is told the room
 * server's port. Moves reach the other phone through the server, so the tests wait for a stone to
 * show there before they play on. The two games use different tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createGomokuServer, type GomokuServer } from '../gomoku/src/server'
import { launchBrowser, phoneContext, startService, submitLogin, type Service } from './harness'

describe('two members play gomoku on five_game', () => {
  let service: Service
  let browser: Browser
  let rooms: GomokuServer
  beforeAll(async () => {
    // Seat 0 plays black.
    rooms = createGomokuServer({ rooms: 4, random: () => 0 })
    // A port of the system's choice, never the default one: the pages learn it from the service.
    const port = await rooms.listen(0, '127.0.0.1')
    // The room server has to listen first, because its port is handed to the service when that
    // starts.
    service = await startService({ GOMOKU_PORT: String(port) })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await rooms?.close()
    await service?.stop()
  })

  // Joins by nickname, without a login. Each player gets his own context, so the two share no
  // storage; the context is returned for the test to close.
  async function member(nickname: string): Promise<[BrowserContext, Page]> {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${service.url}/five_game.html`)
    await page.click('[data-test=nickname]')
    await page.fill('[data-test=nickname]', nickname)
    await page.click('[data-test=join-game]')
    await page.waitForSelector('[data-test=room-list]')
    return [context, page]
  }

  // Waits until the dialog is gone as well as clicked, because one still on screen could catch the
  // next tap on the board.
  const dismiss = async (page: Page, text: string) => {
    const dialog = page.locator('.van-dialog', { hasText: text })
    await dialog.waitFor()
    await dialog.locator('button').click()
    await dialog.waitFor({ state: 'hidden' })
  }

  async function stone(page: Page, x: number, y: number) {
    // Points lie 24.5 pixels apart from an edge of 3.5, and 12 more lands near the middle of a
    // cell. Column 4, row 7 gives 3.5 + 98 + 12 = 113.5 across and 3.5 + 171.5 + 12 = 187 down.
    await page
      .locator('[data-test=board]')
      .click({ position: { x: 3.5 + 24.5 * x + 12, y: 3.5 + 24.5 * y + 12 } })
  }

  it('sits two members at one table and plays until one has five in a row', async () => {
    const [blackContext, black] = await member('黑方')
    const [whiteContext, white] = await member('白方')

    // The test ids name the table and then the seat. Which player is black is certain because the
    // setup's random source returns 0.
    await black.click('[data-test=seat-1-0]')
    await black.waitForSelector('[data-test=room-view]', { state: 'visible' })
    // The other member's room list shows the seat taken.
    await expect.poll(() => white.textContent('[data-test=room-1-name-0]')).toBe('黑方')
    await white.click('[data-test=seat-1-1]')
    await white.waitForSelector('[data-test=room-view]', { state: 'visible' })
    await expect.poll(() => black.textContent('[data-test=panel-2-name]')).toBe('白方')

    await black.click('[data-test=ready]')
    await white.click('[data-test=ready]')
    // The notice comes up on both phones once both are ready, and each has to close his own before
    // playing.
    await dismiss(black, '开始游戏啦...')
    await dismiss(white, '开始游戏啦...')
    // Each sees both colours and whose turn it is, in words: a phone shows no cursor.
    for (const page of [black, white]) {
      expect(await page.textContent('[data-test=panel-1-colour]')).toBe('黑棋')
      expect(await page.textContent('[data-test=panel-2-colour]')).toBe('白棋')
    }
    expect(await black.textContent('[data-test=turn]')).toBe('你执黑棋，轮到你落子')
    expect(await white.textContent('[data-test=turn]')).toBe('你执白棋，等待对方落子')
    // The move clock runs on the side to move, on both screens.
    for (const page of [black, white]) {
      expect(await page.textContent('[data-test=panel-1-clock]')).toMatch(/^剩余 \d+ 秒$/)
      expect(await page.locator('[data-test=panel-2-clock]').count()).toBe(0)
    }

    // Black fills row 7 and White row 8, columns 0 to 3. Waiting for each stone on the opponent's
    // phone shows that the move has arrived; a tap before that could come out of turn. Afterwards
    // both have four in a row and Black is to move, so his stone at column 4 wins.
    for (let i = 0; i < 4; i++) {
      await stone(black, i, 7)
      await white.waitForSelector(`[data-test=stone-${i}-7]`)
      await stone(white, i, 8)
      await black.waitForSelector(`[data-test=stone-${i}-8]`)
    }
    await expect.poll(() => black.textContent('[data-test=turn]')).toBe('你执黑棋，轮到你落子')
    await stone(black, 4, 7)
    await expect
      .poll(() => black.textContent('[data-test=turn]'))
      .toBe('你真厉害，居然赢了这个家伙，再接再历！')
    await expect
      .poll(() => white.textContent('[data-test=turn]'))
      .toBe('你太菜了，连这家伙都搞不定，回去养猪吧！')
    // The result covers nothing: no dialog is open and the winning line is in sight.
    for (const page of [black, white]) {
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      for (let i = 0; i < 5; i++)
        expect(await page.locator(`[data-test=stone-${i}-7]`).isVisible()).toBe(true)
      // Being visible does not rule out something lying on top, so this asks which element is at
      // the centre of the middle winning stone; it has to belong to the board.
      const clear = await page.evaluate(() => {
        const cell = document.querySelector('[data-test=stone-2-7]')!.getBoundingClientRect()
        const x = cell.left + cell.width / 2
        const y = cell.top + cell.height / 2
        return document.elementFromPoint(x, y)?.closest('[data-test=board]') !== null
      })
      expect(clear).toBe(true)
    }
    expect(await white.getAttribute('[data-test=stone-4-7]', 'data-color')).toBe('1')
    expect(await black.textContent('[data-test=ready]')).toBe('准备')
    await blackContext.close()
    await whiteContext.close()
  })

  it('a phone that reloads mid-game is back in it with its stones', async () => {
    const [blackContext, black] = await member('重载黑')
    const [whiteContext, white] = await member('重载白')
    await black.click('[data-test=seat-2-0]')
    await black.waitForSelector('[data-test=room-view]', { state: 'visible' })
    await white.click('[data-test=seat-2-1]')
    await white.waitForSelector('[data-test=room-view]', { state: 'visible' })
    await black.click('[data-test=ready]')
    await white.click('[data-test=ready]')
    await dismiss(black, '开始游戏啦...')
    await dismiss(white, '开始游戏啦...')
    await stone(black, 3, 3)
    await white.waitForSelector('[data-test=stone-3-3]')
    await stone(white, 4, 4)
    await black.waitForSelector('[data-test=stone-4-4]')

    // The reload wipes what the page held in memory, so the seat, both stones and the turn have to
    // be restored. With one stone each, it is Black's move again.
    await black.reload()
    await black.waitForSelector('[data-test=room-view]', { state: 'visible' })
    await black.waitForSelector('[data-test=stone-3-3]')
    await black.waitForSelector('[data-test=stone-4-4]')
    expect(await black.textContent('[data-test=turn]')).toBe('你执黑棋，轮到你落子')
    expect(await black.textContent('[data-test=panel-1-clock]')).toMatch(/^剩余 \d+ 秒$/)
    // Play goes on, and the other phone sees it.
    await stone(black, 5, 5)
    await white.waitForSelector('[data-test=stone-5-5]')
    expect(await white.textContent('[data-test=turn]')).toBe('你执白棋，轮到你落子')
    await blackContext.close()
    await whiteContext.close()
  })

  it('the game hub opens web gomoku logged in under the member nickname', async () => {
    // The & in the nickname would cut a query string short if it were passed on unescaped, so the
    // test looks for the whole name on both the hub and the gomoku page.
    await service.admin(
      'member',
      'create',
      '--mobile',
      '13800000001',
      '--password',
      'abc123',
      '--nickname',
      '园主&客',
    )
    await service.admin('grant', '--mobile', '13800000001', '--asset', 'candy', '--amount', '12.3')
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, '13800000001', 'abc123')
    await page.waitForURL(/\/index\.html/)
    await page.goto(`${service.url}/game_index.html`)
    await expect.poll(() => page.textContent('[data-test=nickname]')).toBe('园主&客')
    await expect.poll(() => page.textContent('[data-test=balance]')).toBe('爱心果：12.3')
    await page.click('[data-test=tile-gomoku]')
    await page.waitForURL(/\/H5WuZiQi\/main\.html/)
    await page.waitForSelector('[data-test=room-list]')
    expect(await page.textContent('[data-test=who]')).toContain('园主&客')
    // The token has left the address bar.
    expect(await page.evaluate(() => location.search)).toBe('')
    await context.close()
  })
})
