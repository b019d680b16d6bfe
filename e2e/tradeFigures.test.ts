/*
 * Checks the trading record that the phone shows about a member, and the time a buyer has left to
 * pay. The set-up writes four ended trades directly into the service's database, which lets them
 * carry past dates, and adds them to the figures with the server's own countEnded. It then
 * publishes a live sell order through the HTTP API. The test takes that order as the buyer and
 * reads the figures on the order book, in the trade list and on the trade itself, so its expected
 * numbers depend on exactly this history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import {
  launchBrowser,
  loggedInPage,
  startService,
  tapPin,
  tradingPair,
  type Service,
} from './harness'
import { openStore } from '../server/src/store/db'
import { countEnded } from '../server/src/domain/counterparts'

const SELLER = '13800000001'
const BUYER = '13800000002'
/**
 * Both are in milliseconds, the unit of Date.now().
 */
const MIN = 60_000
const DAY = 86_400_000

describe('the trade room on the phone', () => {
  let service: Service
  let browser: Browser
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    await tradingPair(service, SELLER, BUYER)
    // The seller's month: three trades completed, one settled against him.
    const store = await openStore(service.storeUrl)
    // The finally below closes this second connection to the database even when an insert fails.
    try {
      // Looks up a member's id by mobile number and throws if there is no such member, so no order
      // is written with a missing party.
      const id = async (mobile: string) =>
        (
          await store.db
            .selectFrom('members')
            .select('id')
            .where('mobile', '=', mobile)
            .executeTakeFirstOrThrow()
        ).id
      const [seller, other] = [await id(SELLER), await id(BUYER)]
      const now = Date.now()
      // Each entry holds the status, the age in days and the side a dispute was settled for. Three
      // completed trades out of four give the 75 % expected below, and the oldest, at 20 days,
      // still lies within the 30 days counted.
      const trades = [
        [6, 20, null],
        [6, 10, null],
        [6, 3, null],
        [9, 2, 'buyer'],
      ] as const
      for (const [i, [status, daysAgo, settledTo]] of trades.entries()) {
        // The other times hang on this one: created a minute before, paid 5 minutes after and
        // closed 8 minutes after, so the seller took 3 minutes to release.
        const taken = now - daysAgo * DAY
        // The quantity is written in ten-thousandths, 500 as 5,000,000. The index in order_num
        // keeps the four orders apart.
        await store.db
          .insertInto('orders')
          .values({
            order_num: `E2E${i}`,
            publisher_id: seller,
            taker_id: other,
            order_type: 2,
            status,
            amount: 500 * 10_000,
            price: 1000,
            fee: 0,
            held: 0,
            created_at: taken - MIN,
            taken_at: taken,
            paid_at: taken + 5 * MIN,
            closed_at: taken + 8 * MIN,
            settled_to: settledTo,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
          // It joins the figures as the change that ended it would have added it.
          .then((row) => countEnded(store.db, row))
      }
    } finally {
      await store.close()
    }
    // He publishes a sell order of 500 from his own phone.
    const login = await fetch(`${service.url}/api/procedure/Login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: SELLER, pwd: 'abc123' }),
    })
    // The login answer carries the member's id in code and the session token in data; the next
    // request needs both.
    const { code: sellerId, data: token } = await login.json()
    const published = await fetch(`${service.url}/api/procedure/CusGoodsInsert.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        userID: String(sellerId),
        Price: '0.1',
        Amount: '500',
        Bal: '50',
        OrderType: '2',
        Status: '2',
        Fee: '25',
        PayPwd: '123456',
      }),
    })
    // Success is the bare number 1, not an object.
    expect(await published.json()).toBe(1)
  })

  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await service?.stop()
  })

  it("shows the publisher's figures on the order book, then the time left and his record on the trade", async () => {
    const buyer = await loggedInPage(browser, service, contexts, BUYER, 'abc123')
    await buyer.goto(`${service.url}/c2c.html`)
    await buyer.click('[data-test=tab-sell]')
    const row = buyer.locator('[data-test=pane-2] [data-test=order-row]')
    await expect.poll(() => row.count()).toBe(1)
    // The order just published has not ended, so it adds nothing to these figures.
    expect(await row.locator('[data-test=row-figures]').textContent()).toBe(
      '30日成单 3 | 完成率 75%',
    )

    // He buys it and leaves the payment for later: the trade counts down to its time-out.
    await row.locator('[data-test=take]').click()
    await tapPin(buyer, '123456')
    await buyer.waitForSelector('[data-test=confirm-paid]')
    // Leaving the page without confirming keeps the trade taken but unpaid, the state in which the
    // countdown is shown.
    await buyer.goto(`${service.url}/my_trade_info.html`)
    await buyer.click('[data-test=tab-3]')
    const trade = buyer.locator('[data-test=pane-3] [data-test=trade-row]')
    await expect.poll(() => trade.count()).toBe(1)
    // The countdown starts from 30 minutes: it may read 30:00 right after the order is taken and
    // 29:57 three seconds later, and both must match.
    const clock = /^剩余支付时间 (29|30):\d\d$/
    await expect
      .poll(async () => (await trade.locator('[data-test=pay-countdown]').textContent())?.trim())
      .toMatch(clock)
    await trade.locator('[data-test=detail]').click()
    await buyer.waitForURL(/\/trade_detail\.html/)
    await expect
      .poll(async () => (await buyer.textContent('[data-test=pay-countdown]'))?.trim())
      .toMatch(clock)
    const record = buyer.locator('[data-test=peer-figures]')
    // Only the first check polls; once the count is there, the rest of the record is read from the
    // same element.
    await expect.poll(() => record.textContent()).toContain('3 单')
    expect(await record.textContent()).toContain('75%')
    expect(await record.textContent()).toContain('平均放行')
  })
})
