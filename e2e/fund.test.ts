/*
 * Follows one donation from the member's phone into the love fund and out again through the
 * operator's command. The setup creates a verified member with a payment password and 100.5 candy;
 * the single test then gives 20.25, has the operator spend 10, and reads the fund's pages after
 * each step. The figures expected later rest on these amounts, so changing one means changing the
 * rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import {
  launchBrowser,
  phoneContext,
  startService,
  submitLogin,
  tapPin,
  type Service,
} from './harness'

const DONOR = '13800000001'

describe('a member donates to the love fund and the operator spends from it', () => {
  let service: Service
  let browser: Browser
  let context: BrowserContext
  let memberId: string

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    const m = await service.admin(
      ...['member', 'create', '--mobile', DONOR, '--password', 'abc123', '--paypwd', '123456'],
      ...['--verified', '1', '--realname', '王芳', '--alipay', 'wf@example.com'],
    )
    // The fund page is told the member's id in its address.
    memberId = String(m.id)
    await service.admin('grant', '--mobile', DONOR, '--asset', 'candy', '--amount', '100.5')
  })

  afterAll(async () => {
    await context?.close()
    await browser?.close()
    await service?.stop()
  })

  it('donates with the payment password, then reads the donation, the income and an expenditure', async () => {
    context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, DONOR, 'abc123')
    await page.waitForURL(/\/index\.html/)

    await page.goto(`${service.url}/love_fund.html?userid=${memberId}`)
    // The store is fresh, so the fund starts empty. Its balance is shown with six decimals, the
    // member's own amounts with four.
    await expect.poll(() => page.textContent('[data-test=fund-balance]')).toBe('0.000000')
    await page.click('[data-test=donate]')
    await expect.poll(() => page.textContent('[data-test=donate-balance]')).toBe('100.5000')
    // Typed key by key, so the field's own limit acts as it would on a phone: the third decimal of
    // 20.255 is dropped, not rounded up to 20.26.
    await page.locator('[data-test=donate-amount]').pressSequentially('20.255')
    expect(await page.inputValue('[data-test=donate-amount]')).toBe('20.25')
    // The sixth digit sends the donation.
    await tapPin(page, '123456', '[data-test=donate-password]')
    await page.waitForURL(/\/my_love_fund\.html/)
    await expect.poll(() => page.textContent('[data-test=my-total]')).toBe('20.2500')
    expect(await page.textContent('[data-test=my-row]')).toContain('+20.2500')

    // 20.25 given less 10 spent leaves the 10.25 that the command and the page must both report.
    const spent = await service.admin(...['fund', 'expend', '--title', '助学', '--amount', '10'])
    expect(spent).toMatchObject({ title: '助学', balance: 10.25 })

    await page.goto(`${service.url}/love_fund.html?userid=${memberId}`)
    await expect.poll(() => page.textContent('[data-test=fund-balance]')).toBe('10.250000')
    // The number is masked to its first three and last four digits, so 13800000001 reads
    // 138****0001.
    expect(await page.textContent('[data-test=rank-row]')).toContain('138****0001')
    expect(await page.textContent('[data-test=ticker-line]')).toBe(
      '感谢 138****0001 用户捐赠20.2500个糖果',
    )

    await page.click('[data-test=fund-detail]')
    await page.waitForURL(/\/love_fund_detail\.html/)
    await expect.poll(() => page.textContent('[data-test=income-row]')).toContain('****0001')
    await page.click('[data-test=tab-expenditure]')
    await page.click('[data-test=expenditure-row]')
    await page.waitForURL(/\/love_fund_expend_detail\.html/)
    await expect.poll(() => page.textContent('[data-test=expend-title]')).toBe('助学')
    expect(await page.textContent('[data-test=expend-amount]')).toBe('10.0000')
  })
})
