/*
 * Drives a running service through browser pages and its admin commands, to check that support
 * works from both ends. The service, browser and picture folder are made once and shared by both
 * tests, while each login gets its own browser context, so seller and buyer stay logged in side by
 * side. In the first test a trade goes from offer through payment and appeal to settlement, and
 * the order number read from the page ties the browser steps to the commands. The second sends a
 * report with a large photo, answers it by command and reads the answer back as the member.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  phoneContext,
  startService,
  submitLogin,
  tapPin,
  tradingPair,
  type Service,
} from './harness'

const SELLER = '13800000001'
const BUYER = '13800000002'

describe('support: an appeal settled by the operator, and a report answered', () => {
  let service: Service
  let browser: Browser
  let photoDir: string
  // Filled by loggedIn and emptied of open pages in afterAll, so a test need not close what it
  // opened, even when it fails halfway.
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    // The seller's hour of grace is waived so that the journey need not wait for it.
    service = await startService({ APPEAL_AFTER_PAID_MINUTES: '0' })
    browser = await launchBrowser()
    // Both members must exist before a test starts, with the password abc123 and the PIN 123456
    // that the steps below type.
    await tradingPair(service, SELLER, BUYER)
    photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-proof-'))
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } })
      .png()
      .toFile(path.join(photoDir, 'transfer.png'))
    // A phone camera's photo: 12 megapixels of detail that does not compress, over 5 MB.
    await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#c63',
        noise: { type: 'gaussian', mean: 128, sigma: 20 },
      },
    })
      .jpeg({ quality: 92 })
      .toFile(path.join(photoDir, 'photo.jpg'))
  })

  // Contexts close before the browser that owns them. The optional calls cover a setup that failed
  // before the browser or service was assigned.
  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await service?.stop()
    fs.rmSync(photoDir, { recursive: true, force: true })
  })

  async function loggedIn(mobile: string): Promise<Page> {
    // A context has its own cookies, so a second login does not replace the first.
    const context = await phoneContext(browser)
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, mobile, 'abc123')
    // Returning only once the home page is reached means the caller's next goto cannot cut the
    // login short.
    await page.waitForURL(/\/index\.html/)
    return page
  }

  const toastText = (page: Page) => page.locator('.van-toast:visible').textContent()
  // Opens the home page and reads the balance at once, which may be before the page has filled it
  // in. The first test therefore calls this to get there and then polls the same element for the
  // amount.
  const balance = async (page: Page) => {
    await page.goto(`${service.url}/index.html`)
    return page.textContent('[data-test=balance]')
  }

  it('a buyer whose seller never confirms appeals with a picture; settled for the buyer', async () => {
    const seller = await loggedIn(SELLER)
    const buyer = await loggedIn(BUYER)

    // The seller publishes 500; the buyer takes it and confirms the payment made outside the app.
    await seller.goto(`${service.url}/c2c.html`)
    await seller.click('[data-test=publish]')
    await seller.click('[data-test=publish-sell]')
    // Typed key by key, so the field gets the key events that setting its value in one go would
    // not send.
    await seller.locator('[data-test=quantity]').pressSequentially('500')
    await tapPin(seller, '123456')
    await expect.poll(() => toastText(seller)).toBe('发布成功！')
    await buyer.goto(`${service.url}/c2c.html`)
    await buyer.click('[data-test=tab-sell]')
    const row = buyer.locator('[data-test=pane-2] [data-test=order-row]')
    // The list fills after the tab opens. Exactly one row also matters for the click below,
    // because a locator that matches several elements refuses to act.
    await expect.poll(() => row.count()).toBe(1)
    await row.locator('[data-test=take]').click()
    await tapPin(buyer, '123456')
    await buyer.click('[data-test=confirm-paid]')
    await buyer.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect
      .poll(() => buyer.textContent('[data-test=success-badge]'))
      .toBe('已标记付款，等待卖家放行')

    // The seller never confirms receipt: the buyer appeals from the trade's detail.
    await buyer.goto(`${service.url}/my_trade_info.html`)
    await buyer.click('[data-test=tab-3]')
    const trade = buyer.locator('[data-test=pane-3] [data-test=trade-row]')
    await expect.poll(() => trade.count()).toBe(1)
    await trade.locator('[data-test=detail]').click()
    await buyer.waitForURL(/\/trade_detail\.html/)
    await expect.poll(() => buyer.textContent('[data-test=status-cell]')).toContain('已付款')
    // Kept for the rest of the test: the appeal form must show the same number, and the later
    // addresses and admin commands name the trade by it.
    const orderId = (await buyer.textContent('[data-test=order-id]'))!.trim()
    await buyer.click('[data-test=appeal]')
    await buyer.waitForURL(/\/trade_appeal\.html/)
    expect(await buyer.textContent('[data-test=order-id]')).toBe(orderId)
    // Submitting the empty form must be refused with the missing reason named. The page stays
    // open, and the same form is then filled in and sent.
    await buyer.click('[data-test=submit]')
    await expect.poll(() => toastText(buyer)).toBe('请选择申诉原因!')
    await buyer.selectOption('[data-test=reason]', '未收到爱心果')
    await buyer.fill('[data-test=description]', '已按时付款 50 元，卖家一直没有确认收款。')
    await buyer.setInputFiles('[data-test=b64-input]', path.join(photoDir, 'transfer.png'))
    await expect
      .poll(() => buyer.locator('[data-test=b64-preview] img[data-stored=true]').count())
      .toBe(1)
    // Sent only after the preview is marked as stored, so the picture is already in place when the
    // form goes out.
    await buyer.click('[data-test=submit]')
    // The toast belongs to the form's page and is gone once the detail page loads, so it is read
    // before waiting for the new address.
    await expect.poll(() => toastText(buyer)).toBe('已提交！')
    await buyer.waitForURL(/\/trade_detail\.html/)
    await expect.poll(() => buyer.textContent('[data-test=title]')).toBe('申诉中')
    expect(await buyer.textContent('[data-test=badge]')).toContain('申诉中')

    // The seller sees the appeal too, and had a short message about it.
    await seller.goto(`${service.url}/trade_detail.html?OrderId=${orderId}`)
    await expect.poll(() => seller.textContent('[data-test=title]')).toBe('申诉中')
    const sms = await service.admin('sms', 'outbox', '--mobile', SELLER)
    expect(String(sms.text)).toContain('已被对方申诉')

    // The operator reads the appeal, with the picture on disk, and settles for the buyer.
    const shown = await service.admin('appeal', 'show', '--order', orderId)
    const [appeal] = shown.appeals as { reason: string; pictures: string[] }[]
    expect(appeal.reason).toBe('未收到爱心果')
    // The command gives the picture as a file path, which can be checked here because the service
    // runs on the same machine as the test.
    expect(fs.existsSync(appeal.pictures[0])).toBe(true)
    const settled = await service.admin('trade', 'settle', '--order', orderId, '--to', 'buyer')
    // With held at 0, nothing of the trade stays in escrow after the settlement.
    expect(settled).toMatchObject({ status: 9, held: 0, settledTo: 'buyer' })

    // Opened afresh, so that the page reads the trade as it stands after the command.
    await buyer.goto(`${service.url}/trade_detail.html?OrderId=${orderId}`)
    await expect.poll(() => buyer.textContent('[data-test=title]')).toBe('申诉完成')
    expect(await buyer.textContent('[data-test=status-cell]')).toContain('申诉完成')
    await balance(buyer)
    await expect
      .poll(() => buyer.textContent('[data-test=balance]'), { timeout: 5000 })
      .toBe('10500.0000')
    await balance(seller)
    await expect
      .poll(() => seller.textContent('[data-test=balance]'), { timeout: 5000 })
      .toBe('9475.0000')
    // Run last, so the audit covers the whole path of the 500: held for the sale, then settled to
    // the buyer.
    expect(await service.admin('audit')).toMatchObject({ ok: true })
  })

  it('a member reports a problem with a 5 MB photo and reads the reply beside it', async () => {
    const member = await loggedIn(SELLER)
    await member.goto(`${service.url}/my_index.html`)
    await member.click('[data-test=row-report]')
    await member.waitForURL(/\/report\.html/)
    expect(await member.locator('[data-test=my-reports]').count()).toBe(0)
    await member.click('[data-test=new-report]')
    await member.waitForURL(/\/report_problem\.html/)
    await member.fill('[data-test=title]', '红包打不开')
    await member.fill('[data-test=content]', '今天点红包没有反应')
    // The text just typed has nine characters, hence 9 of 500.
    expect(await member.textContent('[data-test=counter]')).toBe('9/500')
    const photo = path.join(photoDir, 'photo.jpg')
    // Guards the test's own premise: the noise must really have pushed the file over 5,242,880
    // bytes, or the upload below would prove nothing about large photos.
    expect(fs.statSync(photo).size).toBeGreaterThan(5 * 1024 * 1024)
    await member.setInputFiles('[data-test=picker-input]', photo)
    // Drawing 12 megapixels into the box takes a phone a few seconds.
    await expect
      .poll(() => member.textContent('[data-test=picker-label]'), { timeout: 20_000 })
      .toBe('重新上传')
    await member.click('[data-test=submit]')
    await expect.poll(() => toastText(member)).toBe('提交成功')
    await member.waitForURL(/\/report_feedback\.html/)

    const listed = await service.admin('report', 'list', '--unanswered')
    // The list is compared as a single object, since this report is the one still unanswered. Its
    // id then addresses the reply.
    expect(listed).toMatchObject({ mobile: SELLER, title: '红包打不开', status: 0 })
    expect(fs.existsSync(String(listed.picture))).toBe(true)
    await service.admin(
      'report',
      'reply',
      '--id',
      String(listed.id),
      '--text',
      '已修复，请再试一次',
    )

    await member.goto(`${service.url}/report.html`)
    // This link was absent before the first report was sent; now it leads to the member's list.
    await member.click('[data-test=my-reports]')
    await member.waitForURL(/\/report_feedback\.html/)
    const entry = member.locator('[data-test=report-row]')
    await expect.poll(() => entry.count()).toBe(1)
    expect(await entry.locator('[data-test=report-status]').textContent()).toBe('已回复')
    await entry.click()
    await member.waitForURL(/\/report_problem_detail\.html/)
    // The detail shows its values in form fields, so they are read as input values, not as text.
    // The status is polled until filled, and the other fields are then read once.
    await expect.poll(() => member.inputValue('[data-test=status]')).toBe('已回复')
    expect(await member.inputValue('[data-test=reply]')).toBe('已修复，请再试一次')
    // Checks only the shape, a date followed by a space, because the time of the reply differs on
    // each run.
    expect(await member.inputValue('[data-test=reply-time]')).toMatch(/^\d{4}-\d{2}-\d{2} /)
    // The kept photo, shrunk to the report's box, opens full screen when tapped.
    await member.click('[data-test=picture]')
    const full = member.locator('.van-image-preview img')
    await expect.poll(() => full.first().isVisible()).toBe(true)
    // The natural size counts the picture's own pixels, whatever size it is drawn at. The 4000 by
    // 3000 photo shrunk to a longest side of 1280 becomes 1280 by 960, and taking the larger side
    // gives 1280.
    expect(
      await full
        .first()
        .evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight)),
    ).toBe(1280)
  })
})
