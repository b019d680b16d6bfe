/*
 * Drives the login page, the home screen and the daily red packet in a real browser, with one
 * service and one Chromium shared by the three tests. The member and its balances are created
 * once, so the reward taken in the first test is still on the account in the later ones. Each test
 * opens a browser context of its own, which keeps storage and service workers apart, and closes it
 * as its last step. The second and third tests listen to the page's traffic, to see which answers
 * fail, lack compression or come from the page cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, startService, submitLogin, type Service } from './harness'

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
    // Candy is the balance the home screen shows: 12.3 reads "12.3000", and the packet's 10 pieces
    // bring it to 12.3 + 10 = "22.3000".
    await service.admin('grant', '--mobile', '13800000001', '--asset', 'candy', '--amount', '12.3')
    await service.admin('grant', '--mobile', '13800000001', '--asset', 'bank', '--amount', '1000')
  })
  afterAll(async () => {
    // The optional calls cover a set-up that failed half-way: if the service never started, both
    // variables are still undefined here.
    await browser?.close()
    await service?.stop()
  })

  it('goes from an empty session through login to the home screen and the red packet', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${service.url}/index.html`)
    await page.waitForURL(/\/login\.html/)

    await submitLogin(page, '13800000001', 'abc123')
    await page.waitForURL(/\/index\.html/)

    await expect.poll(() => page.textContent('[data-test=garden-name]')).toBe('园主的果园')
    // The figure gets five seconds to reach its final value, in place of the one second
    // expect.poll allows by default.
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
    // A second try on the same day must bring up the refusal toast instead of another reward.
    await page.click('[data-test=red-packet]')
    await expect
      .poll(() => page.locator('.van-toast').textContent())
      .toContain('今日已领取，请明天再来！')
    await context.close()
  })

  it('loads login and home with nothing missing, scripts and styles compressed', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const missing: string[] = []
    const uncompressed: string[] = []
    // Both listeners are attached before the first navigation, otherwise the answers for the login
    // page itself would go unseen.
    page.on('response', async (res) => {
      if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`)
      const type = res.request().resourceType()
      // An answer of the page cache did not cross the network.
      if (['document', 'script', 'stylesheet'].includes(type) && !res.fromServiceWorker()) {
        const headers = await res.allHeaders()
        // Only answers that declare more than 1024 bytes are held to compression. Without a
        // content-length, Number(undefined) is NaN, the comparison is false and the answer is
        // passed over.
        if (Number(headers['content-length']) > 1024 && !headers['content-encoding']) {
          uncompressed.push(res.url())
        }
      }
    })
    page.on('console', (message) => {
      if (message.type() === 'error') missing.push(message.text())
    })
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, '13800000001', 'abc123')
    await page.waitForURL(/\/index\.html/)
    // Waits until the network has gone quiet, so that requests the home screen makes after its
    // address has changed are counted too.
    await page.waitForLoadState('networkidle')
    expect(missing).toEqual([])
    expect(uncompressed).toEqual([])
    await context.close()
  })

  it('opens the next page from the page cache, under its own policy', async () => {
    const context = await phoneContext(browser)
    const first = await context.newPage()
    await first.goto(`${service.url}/login.html`)
    // Until a worker is active, the next navigation would go to the network. The registration is
    // dropped from the result because it is not a plain value that evaluate can hand back.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // The second page belongs to the same context, since a service worker registered in one
    // context is unknown to another.
    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (e) => errors.push(String(e)))
    const answer = await page.goto(`${service.url}/register.html?inviteCode=ABC123`)
    expect(answer?.fromServiceWorker()).toBe(true)
    // The cached page keeps the policy naming its own script, and its script runs under it.
    expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    await expect.poll(() => page.inputValue('[data-test=invite-code]')).toBe('ABC123')
    // Service calls are never the cache's (one that needs no session, so it answers 200).
    const call = page.waitForResponse((res) => res.url().includes('/api/procedure/'))
    await page.evaluate(() => fetch('/api/procedure/GetCheckversion.do', { method: 'POST' }))
    expect((await call).fromServiceWorker()).toBe(false)
    // Nor is the invitation page, which the service fills in for the code in its address.
    const invitation = await page.goto(`${service.url}/invite_friend.html?inviteCode=123456`)
    expect(invitation?.fromServiceWorker()).toBe(false)
    // Chromium reports a blocked script as a console error, so an empty list also shows that the
    // policy stopped nothing on these pages.
    expect(errors).toEqual([])
    await context.close()
  })
})
