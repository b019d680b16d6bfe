import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Secret, TOTP } from 'otpauth'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startService, submitLogin, type Service } from './support'

const FIRST = '13800000001'
const NEWCOMER = '13800000005'

/** The code an authenticator app shows now for the secret the command line printed. */
const codeNow = (secret: string) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate()

describe('the operator console', () => {
  let service: Service
  let browser: Browser
  let phone: BrowserContext
  let desk: BrowserContext
  let ops: Page
  let operator: { password: string; secret: string }

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    const first = await service.admin('member', 'create', '--mobile', FIRST, '--password', 'abc123')
    await service.admin(
      'member',
      'create',
      '--mobile',
      NEWCOMER,
      '--password',
      'abc123',
      '--paypwd',
      '123456',
      '--inviter',
      String(first.inviteCode),
    )
    await service.admin('grant', '--mobile', NEWCOMER, '--asset', 'bank', '--amount', '1000')
    const made = await service.admin('operator', 'create', '--name', 'alice')
    operator = { password: String(made.password), secret: String(made.secret) }
    expect(made.otpauth).toMatch(/^otpauth:\/\/totp\//)
    phone = await phoneContext(browser)
    desk = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    ops = await desk.newPage()
  })

  afterAll(async () => {
    await phone?.close()
    await desk?.close()
    await browser?.close()
    await service?.stop()
  })

  const confirm = async (page: Page) => {
    await page
      .locator('.el-message-box')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await page.locator('.el-message--success').waitFor()
  }

  it('logs the operator in with the password and a code from the printed secret', async () => {
    await ops.goto(`${service.opsUrl}/`)
    await ops.fill('input[name=name]', 'alice')
    await ops.fill('input[name=password]', operator.password)
    await ops.fill('input[name=code]', '000000')
    await ops.click('button[type=submit]')
    await ops.locator('.el-alert--error').waitFor()
    await ops.fill('input[name=code]', codeNow(operator.secret))
    await ops.click('button[type=submit]')
    await ops.locator('[data-figure=members]').waitFor()
    await expect.poll(() => ops.textContent('[data-figure=members]')).toContain('2')
    // The session is a cookie the page's scripts cannot read.
    expect(await ops.evaluate(() => document.cookie)).toBe('')
  })

  it('approves a waiting first-level verification, and the member sees it', async () => {
    const page = await phone.newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, NEWCOMER, 'abc123')
    await page.waitForURL(/\/index\.html/)
    await page.goto(`${service.url}/real_name_auth.html`)
    await page.click('[data-test=first-status]')
    await page.fill('[data-test=real-name]', '张三')
    await page.fill('[data-test=alipay]', 'zhangsan@qq.com')
    await page.click('[data-test=submit]')
    await page.waitForURL(/\/my_index\.html/)

    await ops.goto(`${service.opsUrl}/#verifications`)
    const row = ops.locator('[data-verifications] .el-table__row', { hasText: NEWCOMER })
    await row.click()
    await expect.poll(() => ops.textContent('[data-verification]')).toContain('zhangsan@qq.com')
    await ops.locator('[data-verification]').getByRole('button', { name: '通过' }).click()
    await confirm(ops)
    await expect.poll(() => row.count()).toBe(0)

    await page.reload()
    await expect.poll(() => page.textContent('[data-test=verify-label]')).toBe('一级认证')

    await ops.goto(`${service.opsUrl}/#oplog`)
    await expect
      .poll(() => ops.textContent('[data-oplog]'))
      .toMatch(new RegExp(`console:alice.*verify\\.approve.*member:${NEWCOMER}`))
  })
})
