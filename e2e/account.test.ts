/*
 * Drives a real browser through one newcomer's account: registration from an invitation link,
 * login, a refused and then an accepted password change, and logins with the old and new
 * passwords. It is a single test because each step relies on what the one before left in the
 * service. Admin commands supply what the browser cannot: the inviter, and the code sent by short
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startService, submitLogin, type Service } from './harness'

const NEWCOMER = '13900000002'

/**
 * Does not wait for the outcome, because one caller expects a refusal; each caller waits for the
 * address or toast it needs.
 */
async function logIn(page: Page, url: string, mobile: string, password: string) {
  await page.goto(`${url}/login.html`)
  await submitLogin(page, mobile, password)
}

/**
 * Takes the last toast, since an earlier one may still be in the page when the next appears.
 */
const toastText = (page: Page) => page.locator('.van-toast').last().textContent()

describe('a newcomer registers by invitation and changes the login password', () => {
  let service: Service
  let browser: Browser
  let inviteCode: string
  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    const inviter = await service.admin(
      'member',
      'create',
      '--mobile',
      '13800000001',
      '--password',
      'abc123',
    )
    inviteCode = String(inviter.inviteCode)
  })
  // The optional calls cover a setup that failed before the service or browser was assigned.
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })

  it('goes from the invitation link through registration, login and a password change', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()

    await page.goto(`${service.url}/register.html?inviteCode=${inviteCode}`)
    expect(await page.inputValue('[data-test=invite-code]')).toBe(inviteCode)
    // getAttribute gives null when the attribute is absent, so any other value means the code from
    // the link cannot be edited.
    expect(await page.getAttribute('[data-test=invite-code]', 'readonly')).not.toBeNull()
    await page.fill('[data-test=mobile]', NEWCOMER)
    await page.fill('[data-test=password]', 'qwe123')
    await page.fill('[data-test=confirm]', 'qwe123')
    await page.click('[data-test=send-code]')
    await expect.poll(() => toastText(page)).toBe('验证码已发送，请注意查收')
    await expect
      .poll(() => page.textContent('[data-test=send-code]'))
      .toMatch(/^\s*\d+秒后重发\s*$/)
    expect(await page.isDisabled('[data-test=send-code]')).toBe(true)

    // The code exists only after the send button was clicked, and is read from the service's
    // outbox in place of a phone.
    const message = await service.admin('sms', 'outbox', '--mobile', NEWCOMER)
    expect(message.mobile).toBe(NEWCOMER)
    await page.fill('[data-test=sms-code]', String(message.code))
    await page.check('[data-test=agree]')
    await page.click('[data-test=submit]')
    await page.waitForURL(/\/login\.html/)

    await logIn(page, service.url, NEWCOMER, 'qwe123')
    await page.waitForURL(/\/index\.html/)

    await page.goto(`${service.url}/customer_pwd_info.html`)
    await page.fill('[data-test=old-password]', 'wrong1')
    await page.fill('[data-test=password]', 'new456')
    await page.fill('[data-test=confirm]', 'new456')
    await page.click('[data-test=submit]')
    await expect.poll(() => toastText(page)).toBe('原登录密码错误,请重新输入！')
    // A refusal empties the old password but leaves the new one and its confirmation, which is why
    // the second attempt fills in only the first field.
    expect(await page.inputValue('[data-test=old-password]')).toBe('')

    await page.fill('[data-test=old-password]', 'qwe123')
    await page.click('[data-test=submit]')
    await expect.poll(() => toastText(page)).toBe('登录密码修改成功！')
    await page.waitForURL(/\/my_index\.html/)

    // Both halves of the change are tested: the old password must stop working and the new one
    // must start to.
    await logIn(page, service.url, NEWCOMER, 'qwe123')
    await expect.poll(() => toastText(page)).toBe('账号或密码错误!')
    expect(page.url()).toMatch(/\/login\.html/)

    await logIn(page, service.url, NEWCOMER, 'new456')
    await page.waitForURL(/\/index\.html/)
    await context.close()
  })
})
