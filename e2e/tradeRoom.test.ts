/*
 * Follows one trade awaiting payment through the notification centre and the chat between its two
 * parties. The trade is made beforehand through direct service calls, so the browser tests begin
 * where the talking does. The order number found there is shared by both tests: the first reaches
 * the trade from the seller's notification, the second opens its chat on two phones and checks
 * that messages arrive on pages that are not reloaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, loggedInPage, startService, tradingPair, type Service } from './harness'

const SELLER = '13800000001'
const BUYER = '13800000002'
// Arrivals are waited for generously: the machines are shared and the bound is not under test.
const ARRIVAL = { timeout: 15_000 }

describe('the trade room: chat between two phones and the notification centre', () => {
  let service: Service
  let browser: Browser
  const contexts: BrowserContext[] = []
  // Empty until the set-up has published the order; the tests build the trade's address from it.
  let orderNum = ''

  /** Calls an operation as a member would, with a token of his own. */
  async function as(mobile: string) {
    const login = await fetch(`${service.url}/api/procedure/Login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: mobile, pwd: 'abc123' }),
    }).then((r) => r.json() as Promise<{ code: number; data: string }>)
    // The returned function keeps the login, so one token serves all of this member's calls. The
    // body is spread last, so a userID given there would replace the member's own.
    return (name: string, body: Record<string, unknown>) =>
      fetch(`${service.url}/api/procedure/${name}.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: login.data },
        body: JSON.stringify({ userID: String(login.code), ...body }),
      }).then((r) => r.json() as Promise<unknown>)
  }

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    await tradingPair(service, SELLER, BUYER)
    // The seller publishes 500 and the buyer takes it: a trade awaiting payment.
    const seller = await as(SELLER)
    const buyer = await as(BUYER)
    const published = await seller('CusGoodsInsert', {
      ...{ Price: '0.1', Amount: '500', Bal: '50', OrderType: '2', Status: '2' },
      ...{ Fee: '25', PayPwd: '123456' },
    })
    expect(published).toBe(1)
    // Publishing answers only 1, so the order number has to be read from the seller's own list,
    // where this is the sole order.
    const mine = (await seller('CusOrderSelectById', {
      ...{ OrderType: 2, Status: 2, PageIndex: 1 },
    })) as { data: { OrderId: string }[] }
    orderNum = mine.data[0].OrderId
    // Taking the order is also what produces the seller's single unread notification, which the
    // first test counts.
    expect(
      await buyer('CusOrderInsert', { OrderNum: orderNum, PayPwd: '123456', Status: '2' }),
    ).toBe(1)
  })

  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await service?.stop()
  })

  const loggedIn = (mobile: string) => loggedInPage(browser, service, contexts, mobile, 'abc123')

  // Returns a pair of side and text for each message, leaving out system lines. The side is
  // relative to the phone being read: "我" for its own messages, "对方" for the other's. It reads
  // once without waiting and gives an empty list when there is nothing yet, so callers poll it.
  const lines = (page: Page) =>
    page.$$eval('[data-test=line]:not([data-side=system])', (els) =>
      els.map((el) => [
        el.querySelector('[data-test=line-side]')?.textContent?.trim(),
        el.querySelector('[data-test=line-text]')?.textContent?.trim(),
      ]),
    )

  // Ends only when the system line about the taken order is showing, so the chat has its history
  // before a message is sent.
  async function openChat(page: Page) {
    await page.goto(`${service.url}/trade_detail.html?OrderId=${orderNum}`)
    await page.click('[data-test=contact]')
    await page.waitForURL(/\/trade_chat\.html\?OrderId=/)
    await expect
      .poll(() => page.textContent('[data-test=line][data-side=system]'), ARRIVAL)
      .toContain('订单已被接单')
  }

  it('lists the take in the notification centre, with an unread count, and opens the trade', async () => {
    const seller = await loggedIn(SELLER)
    await seller.goto(`${service.url}/my_index.html`)
    await expect.poll(() => seller.textContent('[data-test=value-messages]'), ARRIVAL).toBe('1')
    await seller.click('[data-test=row-messages]')
    await seller.waitForURL(/\/message_center\.html/)
    const row = seller.locator('[data-test=row]')
    await expect.poll(() => row.count(), ARRIVAL).toBe(1)
    expect(await row.locator('[data-test=row-title]').textContent()).toBe(
      '您发布的卖单已被接单，等待买家付款',
    )
    expect(await row.locator('[data-test=row-balance]').textContent()).toBe(`订单编号：${orderNum}`)
    await row.click()
    await seller.waitForURL(/\/trade_detail\.html/)
    expect(await seller.textContent('[data-test=order-id]')).toBe(orderNum)
    await expect.poll(() => seller.textContent('[data-test=badge]'), ARRIVAL).toBe('等待买家付款')
    // Opening the centre marked the line read.
    await seller.goto(`${service.url}/my_index.html`)
    // With nothing unread the field is empty, not "0".
    await expect.poll(() => seller.textContent('[data-test=value-messages]'), ARRIVAL).toBe('')
  })

  it('carries each message to the other phone without a reload', async () => {
    const seller = await loggedIn(SELLER)
    const buyer = await loggedIn(BUYER)
    await openChat(seller)
    await openChat(buyer)

    await buyer.fill('[data-test=draft]', '你好，我这就付款')
    await buyer.click('[data-test=send]')
    // The whole list is compared, so a sender's message shown twice, once on sending and once on
    // arrival, would fail.
    await expect.poll(() => lines(buyer), ARRIVAL).toEqual([['我', '你好，我这就付款']])
    // The seller's page has not been touched since the chat was opened, so the line must have
    // arrived by itself.
    await expect.poll(() => lines(seller), ARRIVAL).toEqual([['对方', '你好，我这就付款']])
    // Sending has to clear the draft, or the next message would start with the old text.
    expect(await buyer.inputValue('[data-test=draft]')).toBe('')

    // The tags in this message are the probe: the buyer must read them as typed characters, with
    // no b element created.
    await seller.fill('[data-test=draft]', '<b>好的</b>，收到后确认')
    // Enter has to send just as the button does.
    await seller.press('[data-test=draft]', 'Enter')
    await expect
      .poll(() => lines(buyer), ARRIVAL)
      .toEqual([
        ['我', '你好，我这就付款'],
        ['对方', '<b>好的</b>，收到后确认'],
      ])
    // Shown as text, never as markup.
    expect(await buyer.locator('[data-test=lines] b').count()).toBe(0)
  })
})
