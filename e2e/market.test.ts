/*
 * Plays a full C2C trade between two members, who each have their own page against one service: a
 * sell order is published, taken, marked as paid and released, and both balances are checked at
 * the end. Control passes back and forth between the two pages, so the steps work only in the
 * order written. A layout test runs first at three screen widths and checks that the payment
 * password boxes stay clear of the number keyboard. It enters no order, so the trade still begins
 * with an empty order book.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  loggedInPage,
  startService,
  tapPin,
  tradingPair,
  type Service,
} from './harness'

const SELLER = '13800000001'
const BUYER = '13800000002'

describe('two members trade love fruit on the C2C market', () => {
  let service: Service
  let browser: Browser
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    await tradingPair(service, SELLER, BUYER)
  })

  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await service?.stop()
  })

  const loggedIn = (mobile: string) => loggedInPage(browser, service, contexts, mobile, 'abc123')

  const toastText = (page: Page) => page.locator('.van-toast:visible').textContent()

  // Leaves the page on the home screen and returns the balance text found there at once, which may
  // be read before the real figure has arrived. A caller that needs the settled figure polls the
  // element afterwards.
  async function balanceOf(page: Page): Promise<string | null> {
    await page.goto(`${service.url}/index.html`)
    return page.textContent('[data-test=balance]')
  }

  it.each([360, 375, 414])(
    'keeps the payment password boxes above the number keyboard at %i px',
    async (width) => {
      const page = await loggedIn(SELLER)
      // The size is set before the page is opened, so the layout is made for it from the start.
      // The height of 640 is also the line on which the keyboard's lower edge must come to rest.
      await page.setViewportSize({ width, height: 640 })
      await page.goto(`${service.url}/c2c.html`)
      await expect.poll(() => page.textContent('[data-test=buy-count]')).not.toBeNull()
      await page.click('[data-test=publish]')
      // tap() sends touch events, which Playwright allows only in a context with touch enabled.
      await page.locator('[data-test=pin]:visible .van-password-input').tap()
      const keyboard = page.locator('.pin-keyboard:visible')
      await expect.poll(() => keyboard.count()).toBe(1)
      // The keyboard slides in; its resting place is the bottom of the screen.
      await expect
        .poll(async () => {
          // boundingBox gives null while the element is not visible; the 0 then keeps the poll
          // going. Rounding absorbs fractions of a pixel.
          const k = await keyboard.boundingBox()
          return k ? Math.round(k.y + k.height) : 0
        })
        .toBe(640)
      // Measured only once the keyboard is at rest. While it slides in, its top edge is still
      // lower on the screen, and an overlap could go unnoticed.
      const boxes = (await page.locator('[data-test=pin]:visible').boundingBox())!
      const keys = (await keyboard.boundingBox())!
      // y grows downwards, so the lower edge of the boxes may at most touch the upper edge of the
      // keyboard.
      expect(boxes.y + boxes.height).toBeLessThanOrEqual(keys.y)
      expect(boxes.x).toBeGreaterThanOrEqual(0)
      expect(boxes.x + boxes.width).toBeLessThanOrEqual(width)
      await page.context().close()
    },
  )

  it('publishes, takes, pays and confirms, moving the fruit and the fee', async () => {
    const seller = await loggedIn(SELLER)
    const buyer = await loggedIn(BUYER)

    // The seller publishes a sell order of 500.
    await seller.goto(`${service.url}/c2c.html`)
    // An empty book at the start makes the counts of exactly one order further down meaningful.
    await expect.poll(() => seller.textContent('[data-test=buy-count]')).toBe('0')
    await seller.click('[data-test=publish]')
    await seller.click('[data-test=publish-sell]')
    await seller.locator('[data-test=quantity]').pressSequentially('500')
    await seller.locator('[data-test=quantity]').blur()
    // A total of 50 for 500 fruit means a price of 0.1 each. The fee of 25 is 5 % of the quantity
    // and is counted in fruit, not in money.
    expect(await seller.textContent('[data-test=total]')).toBe('50.0000')
    expect(await seller.textContent('[data-test=fee]')).toBe('25.0000')
    // The sixth digit of the payment password publishes.
    await tapPin(seller, '123456')
    await expect.poll(() => toastText(seller)).toBe('发布成功！')
    // The trades open on "卖", with the new sell order in view.
    await seller.waitForURL(/\/my_trade_info\.html\?.*tab=2/)
    const mine = seller.locator('[data-test=pane-2] [data-test=trade-row]')
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.isVisible()).toBe(true)

    // The buyer takes it and confirms the payment made outside the app.
    await buyer.goto(`${service.url}/c2c.html`)
    await buyer.click('[data-test=tab-sell]')
    // A locator looks its elements up again at each use, so this same row can count 1 now and 0
    // once the order is taken.
    const row = buyer.locator('[data-test=pane-2] [data-test=order-row]')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('数量：500')
    await row.locator('[data-test=take]').click()
    expect(await buyer.textContent('[data-test=take-total]')).toBe('50.000')
    await tapPin(buyer, '123456')
    await buyer.waitForSelector('[data-test=confirm-paid]')
    expect(await buyer.textContent('[data-test=pay-account]')).toBe('zs@example.com')
    expect(await buyer.textContent('[data-test=pay-name]')).toBe('张三')
    expect(await buyer.textContent('[data-test=pay-amount]')).toBe('50.000 CNY')
    // "复制账号" puts exactly the seller's account on the clipboard.
    await buyer.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.url,
    })
    // Known text goes on the clipboard first, so finding the account there later proves that the
    // button wrote it.
    await buyer.evaluate(() => navigator.clipboard.writeText('stale'))
    await buyer.click('[data-test=copy-account]')
    await expect.poll(() => toastText(buyer)).toBe('复制成功！')
    expect(await buyer.evaluate(() => navigator.clipboard.readText())).toBe('zs@example.com')
    // Behind the dialog the order book has been asked afresh: the taken order is gone.
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(() => buyer.textContent('[data-test=sale-count]')).toBe('0')
    await buyer.click('[data-test=confirm-paid]')
    const alert = buyer.locator('.van-dialog:visible')
    await expect
      .poll(() => alert.locator('.van-dialog__message').textContent())
      .toBe('请等待卖家确定收款')
    await alert.locator('.van-dialog__confirm').click()
    await expect
      .poll(() => buyer.textContent('[data-test=success-badge]'))
      .toBe('已标记付款，等待卖家放行')

    // The seller finds the trade under way and confirms receipt.
    await seller.click('[data-test=tab-3]')
    const trade = seller.locator('[data-test=pane-3] [data-test=trade-row]')
    await expect.poll(() => trade.count()).toBe(1)
    expect(await trade.locator('[data-test=state]').textContent()).toBe('已提交付款')
    await trade.locator('[data-test=detail]').click()
    await seller.waitForURL(/\/trade_detail\.html/)
    await expect.poll(() => seller.textContent('[data-test=status-cell]')).toContain('已付款')
    await seller.click('[data-test=confirm-receipt]')
    const confirm = seller.locator('.van-dialog:visible')
    await expect
      .poll(() => confirm.locator('.van-dialog__message').textContent())
      .toBe('确认已收到 李四 的付款 50.00 CNY？')
    await confirm.locator('.van-dialog__confirm').click()
    // The release takes the payment password: a wrong one moves nothing and empties the boxes.
    await expect.poll(() => seller.textContent('[data-test=release-question]')).toContain('李四')
    // The wrong password comes first. The trade must survive it, because the right one is entered
    // on the same screen straight afterwards.
    await tapPin(seller, '654321')
    await expect.poll(() => toastText(seller)).toBe('交易密码错误！')
    // The visible i elements are the dots of the filled boxes. They must be gone before the next
    // entry, or old digits would mix with the new ones.
    await expect.poll(() => seller.locator('.van-password-input__item i:visible').count()).toBe(0)
    await tapPin(seller, '123456')
    await expect.poll(() => toastText(seller)).toBe('操作成功！')
    await seller.waitForURL(/\/my_trade_info\.html/)

    // The seller paid the 5 % fee of level 1 on top of the quantity.
    await balanceOf(seller)
    await expect
      .poll(() => seller.textContent('[data-test=balance]'), { timeout: 5000 })
      .toBe('9475.0000')
    // The buyer receives the full quantity, 10000 + 500 = 10500, with no fee taken from him.
    await balanceOf(buyer)
    await expect
      .poll(() => buyer.textContent('[data-test=balance]'), { timeout: 5000 })
      .toBe('10500.0000')
  })
})
