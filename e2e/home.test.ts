import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startService, type Service } from './support'

describe("a member logs in and opens the day's red packet", () => {
  let service: Service
  let browser: Browser
  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    await service.admin(
      'member',
      'create',
      '--mobile',
      '13800000001',
      '--password',
      'abc123',
      '--nickname',
      '园主',
    )
    await service.admin('grant', '--mobile', '13800000001', '--asset', 'candy', '--amount', '12.3')
    await service.admin('grant', '--mobile', '13800000001', '--asset', 'bank', '--amount', '1000')
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })

  it('goes from an empty session through login to the home screen and the red packet', async () => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 720 },
      isMobile: true,
      hasTouch: true,
    })
    // The page's own random source draws every graphic code as "5555".
    await context.addInitScript(() => {
      ;(globalThis as unknown as { qhgRandom: () => number }).qhgRandom = () => 0.5
    })
    const page = await context.newPage()
    await page.goto(`${service.url}/index.html`)
    await page.waitForURL(/\/login\.html/)

    await page.fill('[data-test=mobile]', '13800000001')
    await page.fill('[data-test=password]', 'abc123')
    await page.fill('[data-test=code]', '5555')
    await page.click('[data-test=login]')
    await page.waitForURL(/\/index\.html/)

    await expect.poll(() => page.textContent('[data-test=garden-name]')).toBe('园主的果园')
    await expect
      .poll(() => page.textContent('[data-test=balance]'), { timeout: 5000 })
      .toBe('12.3000')

    await page.click('[data-test=red-packet]')
    await page.click('[data-test=open-packet]')
    await expect.poll(() => page.textContent('[data-test=reward-name-1]')).toBe('爱心果')
    expect(await page.textContent('[data-test=reward-amount-1]')).toBe('10枚')
    await expect
      .poll(() => page.textContent('[data-test=balance]'), { timeout: 5000 })
      .toBe('22.3000')

    await page.click('[data-test=close-packet]')
    await page.click('[data-test=red-packet]')
    await expect
      .poll(() => page.locator('.van-toast').textContent())
      .toContain('今日已领取，请明天再来！')
    await context.close()
  })
})
